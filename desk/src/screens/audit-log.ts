/*
 * Pages through the audit log and renders each entry as a heading with a table of changed fields.
 * Connecting the element reads the newest page; the button then asks for entries older than the
 * last one held and appends them. The wording and the comparison of before and after come from
 * audit-text, which is given the time zone and the owner's salon names.
 */
import { LitElement, html, nothing } from 'lit';
import { call } from '../api';
import type { DeskScreen } from '../desk-app';
import { StoreController } from '../store';
import type { AuditEntry, DeskAccount } from '../dialogs/caller';
import { dateTimeLabel, deskStyles, refusalText, spinner } from '../dialogs/kit';
import { actionLabel, changeRows, subjectLabel } from './audit-text';

type Entry = AuditEntry;

/** How many entries a page of the log holds. */
export const AUDIT_PAGE = 50;

export const deskScreen: DeskScreen = {
  label: 'Registro modifiche',
  element: 'velia-audit-log',
  roles: ['owner'],
};

/**
 * "Registro modifiche": every change made in the desk, newest first: who, when, what, and the
 * fields before and after. "Carica altri" reads the next older page.
 */
export class VeliaAuditLog extends LitElement {
  static override styles = [deskStyles];
  static override properties = {
    timeZone: { attribute: false },
    entries: { state: true },
    more: { state: true },
    loading: { state: true },
    error: { state: true },
  };

  /**
   * Set as a property by whoever places the element, never from an attribute. When undefined, the
   * instants in the table are read in the browser's zone.
   */
  declare timeZone: string | undefined;
  declare entries: Entry[] | null;
  /**
   * The server's word on whether older entries remain; it decides if the button is offered.
   */
  declare more: boolean;
  declare loading: boolean;
  declare error: string;

  private readonly store = new StoreController(this);

  /** The signed-in owner: its salons name the ids of the records. */
  private get me(): DeskAccount | null {
    return this.store.state.session?.account ?? null;
  }

  constructor() {
    super();
    this.entries = null;
    this.more = false;
    this.loading = false;
    this.error = '';
  }

  override connectedCallback() {
    super.connectedCallback();
    void this.load(true);
  }

  /**
   * With `fresh` the page replaces the list, otherwise it is appended. A call made while another
   * is running is dropped, so a double click can't append the same page twice.
   */
  async load(fresh = false) {
    if (this.loading) return;
    // The list runs from newest to oldest, so its last id is where the next page starts: holding 9
    // and 8, it asks for what comes before 8. With nothing loaded this is undefined and the newest
    // page is read.
    const before = fresh ? undefined : this.entries?.[this.entries.length - 1]?.id;
    this.loading = true;
    this.error = '';
    try {
      // The `before` key is left out altogether for the newest page instead of being sent as
      // undefined.
      const page = await call('auditLog', { limit: AUDIT_PAGE, ...(before ? { before } : {}) });
      // Entries and `more` change only once the page has arrived. After a failure the button
      // returns, and pressing it asks for the same page.
      this.entries = fresh ? page.entries : [...(this.entries ?? []), ...page.entries];
      this.more = page.more;
    } catch (err) {
      this.error = refusalText(err);
    } finally {
      this.loading = false;
    }
  }

  private renderEntry(e: Entry) {
    // Covers only the salons on the signed-in account; for another id the readers get undefined
    // and fall back to the number.
    const salons = new Map((this.me?.salons ?? []).map((s) => [s.id, s.name]));
    const readers = { timeZone: this.timeZone, salonName: (id: number) => salons.get(id) };
    // Empty when before and after hold the same values, in which case the table is omitted.
    const rows = changeRows(e.before, e.after, readers);
    return html`<li data-entry=${e.id} style="display:block">
      <div class="row" style="align-items:baseline;flex-wrap:wrap">
        <strong>${actionLabel(e.action)}</strong>
        <span class="muted narrow">${dateTimeLabel(e.at, this.timeZone)}</span>
      </div>
      <div class="muted">${e.actor} · ${subjectLabel(e.subject, readers)}</div>
      ${
        rows.length
          ? html`<table
              style="width:100%;table-layout:fixed;border-collapse:collapse;margin-top:6px;font-size:0.9rem;overflow-wrap:anywhere"
            >
              <thead>
                <tr class="muted" style="text-align:left">
                  <th scope="col">Campo</th>
                  <th scope="col">Prima</th>
                  <th scope="col">Dopo</th>
                </tr>
              </thead>
              <tbody>
                ${rows.map(
                  (r) =>
                    html`<tr style="border-top:1px solid #f0f0f0;vertical-align:top">
                      <td>${r.field}</td>
                      <td>${r.before ?? '—'}</td>
                      <td>${r.after ?? '—'}</td>
                    </tr>`,
                )}
              </tbody>
            </table>`
          : nothing
      }
    </li>`;
  }

  /**
   * The "nothing recorded" note needs a loaded, empty list: while `entries` is null, nothing is
   * claimed about the log.
   */
  override render() {
    return html`<section aria-labelledby="al-title">
      <h2 id="al-title">Registro modifiche</h2>
      <p class="sub">Ogni modifica fatta in gestione: chi, quando, che cosa, prima e dopo.</p>
      <div style="margin-top:12px">
        ${this.entries?.length === 0 ? html`<p class="note">Nessuna modifica registrata.</p>` : nothing}
        ${
          this.entries
            ? html`<ul class="list audit">
                ${this.entries.map((e) => this.renderEntry(e))}
              </ul>`
            : nothing
        }
        ${this.loading ? html`<p class="muted">${spinner('Caricamento')} Caricamento…</p>` : nothing}
        ${this.error ? html`<p class="error" role="alert">${this.error}</p>` : nothing}
        ${
          this.more && !this.loading
            ? html`<button type="button" @click=${() => this.load()} style="margin-top:8px">
                Carica altri
              </button>`
            : nothing
        }
      </div>
    </section>`;
  }
}

customElements.define('velia-audit-log', VeliaAuditLog);

declare global {
  interface HTMLElementTagNameMap {
    'velia-audit-log': VeliaAuditLog;
  }
}
