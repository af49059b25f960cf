import { LitElement, html, nothing, type PropertyValues } from 'lit';
import type { DeskCaller, StrandedItem } from '../dialogs/caller.js';
import { DESK_EVENTS, deskStyles, refusalText, spinner } from '../dialogs/kit.js';
import { addDays, dayOf } from '../dialogs/time.js';
import '../dialogs/stranded-list.js';

/** How far ahead the list looks. */
export const STRANDED_AHEAD_DAYS = 60;

/**
 * "Fuori orario": the salon's confirmed bookings of the coming days that lie outside its hours,
 * a closure or their staff member's time. Each opens in the calendar to be moved or cancelled.
 */
export class VeliaStrandedBookings extends LitElement {
  static override styles = [deskStyles];
  static override properties = {
    api: { attribute: false },
    salonId: { type: Number },
    timeZone: { attribute: false },
    staffNames: { attribute: false },
    items: { state: true },
    loading: { state: true },
    error: { state: true },
  };

  declare api: DeskCaller | undefined;
  declare salonId: number;
  declare timeZone: string;
  declare staffNames: Map<number, string>;
  declare items: StrandedItem[] | null;
  declare loading: boolean;
  declare error: string;

  private seq = 0;
  private readonly onChange = (e: Event) => {
    const detail = (e as CustomEvent<{ salonId?: number }>).detail;
    if (!detail?.salonId || detail.salonId === this.salonId) void this.load();
  };

  constructor() {
    super();
    this.salonId = 0;
    this.timeZone = 'Europe/Rome';
    this.staffNames = new Map();
    this.items = null;
    this.loading = false;
    this.error = '';
  }

  override connectedCallback() {
    super.connectedCallback();
    window.addEventListener(DESK_EVENTS.calendarChanged, this.onChange);
  }

  override disconnectedCallback() {
    window.removeEventListener(DESK_EVENTS.calendarChanged, this.onChange);
    super.disconnectedCallback();
  }

  protected override willUpdate(changed: PropertyValues<this>) {
    if ((changed.has('salonId') || changed.has('api')) && this.salonId && this.api) void this.load();
  }

  async load() {
    const seq = ++this.seq;
    const from = dayOf(Date.now(), this.timeZone);
    this.loading = true;
    this.error = '';
    try {
      const { stranded } = await this.api!.call('strandedBookings', {
        salonId: this.salonId,
        from,
        to: addDays(from, STRANDED_AHEAD_DAYS),
      });
      if (seq === this.seq) this.items = stranded;
    } catch (err) {
      if (seq === this.seq) this.error = refusalText(err);
    } finally {
      if (seq === this.seq) this.loading = false;
    }
  }

  override render() {
    return html`<section aria-labelledby="st-title" style="padding:4px 0">
      <h2 id="st-title">Fuori orario</h2>
      <p class="sub">
        Prenotazioni confermate dei prossimi ${STRANDED_AHEAD_DAYS} giorni fuori dall'orario, in un giorno di
        chiusura o durante un'assenza: aprile per spostarle o disdirle.
      </p>
      <div style="margin-top:12px">
        ${this.loading && !this.items ? html`<p class="muted">${spinner('Caricamento')} Caricamento…</p>` : nothing}
        ${
          this.items?.length === 0
            ? html`<p class="note">Nessuna prenotazione fuori orario.</p>`
            : this.items
              ? html`<velia-stranded-list
                  .items=${this.items}
                  .timeZone=${this.timeZone}
                  .staffNames=${this.staffNames}
                ></velia-stranded-list>`
              : nothing
        }
        ${this.error ? html`<p class="error" role="alert">${this.error}</p>` : nothing}
      </div>
    </section>`;
  }
}

customElements.define('velia-stranded-bookings', VeliaStrandedBookings);

declare global {
  interface HTMLElementTagNameMap {
    'velia-stranded-bookings': VeliaStrandedBookings;
  }
}
