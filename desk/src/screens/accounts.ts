/*
 * Shows the chain's staff accounts and lets an owner create, reset or disable them through `call`.
 * Connecting the element loads the list; after that, each successful request returns the changed
 * account, which is merged into the list without reading it again. Creating and resetting also
 * return a one-time password, held in memory until it is dismissed or replaced. Form edits pass
 * through one setter, which reads the staff again when the role or the salons change. Separate
 * busy flags for the form and the rows stop a second request while one is running.
 */
import { LitElement, html, nothing } from 'lit';
import { call } from '../api';
import type { DeskScreen } from '../desk-app';
import { StoreController } from '../store';
import { dayOf } from '../calendar/zoned';
import type { DeskAccount } from '../dialogs/caller';
import { deskStyles, refusalText, spinner } from '../dialogs/kit';

type Role = DeskAccount['role'];

/**
 * Typed by Role, so a role added to DeskAccount fails to compile until it has a label here. The
 * order of the keys is also the order of the options in the form.
 */
export const ROLE_LABELS: Record<Role, string> = {
  owner: 'Titolare',
  manager: 'Responsabile',
  reception: 'Reception',
  staff: 'Staff',
};

export const ACCOUNTS_TEXTS = {
  shownOnce:
    'La password è mostrata solo ora: consegnala alla persona, che al primo accesso ne sceglierà una sua.',
  copied: 'Copiata.',
  copyFailed: 'Copia non riuscita: selezionala e copiala a mano.',
  noSalon: 'Scegli almeno un salone.',
  noStaff: 'Scegli il membro dello staff.',
  missing: 'Scrivi nome ed email.',
} as const;

/**
 * What the form holds before it is sent. The order of `salonIds` matters, because the first one
 * decides whose staff is offered; `staffId` is null until somebody is picked.
 */
interface Draft {
  name: string;
  email: string;
  role: Role;
  salonIds: number[];
  staffId: number | null;
}

/**
 * A function rather than a constant, so each new form starts with its own object and array.
 */
const emptyDraft = (): Draft => ({ name: '', email: '', role: 'reception', salonIds: [], staffId: null });

/**
 * The element name has to match the tag registered at the end of the module.
 */
export const deskScreen: DeskScreen = { label: 'Account', element: 'velia-accounts', roles: ['owner'] };

/**
 * "Account": the owner's list of the chain's staff accounts, with a new account, a password
 * reset and disabling. A handed-out password is shown once, with a button to copy it.
 */
export class VeliaAccounts extends LitElement {
  static override styles = [deskStyles];
  static override properties = {
    accounts: { state: true },
    loading: { state: true },
    error: { state: true },
    creating: { state: true },
    draft: { state: true },
    staffOptions: { state: true },
    saving: { state: true },
    formError: { state: true },
    confirming: { state: true },
    working: { state: true },
    handedOut: { state: true },
    copyNote: { state: true },
  };

  /**
   * `declare` gives types without creating class fields. Real fields would hide the accessors Lit
   * makes from `properties`, and assignments would no longer trigger a render; that is why the
   * starting values are set in the constructor.
   */
  declare accounts: DeskAccount[] | null;
  declare loading: boolean;
  declare error: string;
  declare creating: boolean;
  declare draft: Draft;
  declare staffOptions: Array<{ id: number; name: string }> | null;
  declare saving: boolean;
  declare formError: string;
  /**
   * Holds one question for the whole list: asking about another account replaces the one that was
   * open.
   */
  declare confirming: { id: number; kind: 'reset' | 'disable' } | null;
  /**
   * The id of the account whose request is running, or null. It blocks actions on the other rows
   * too.
   */
  declare working: number | null;
  declare handedOut: { account: DeskAccount; oneTimePassword: string } | null;
  declare copyNote: string;

  /**
   * Number of the latest staff read. An answer carrying an older number is dropped, so a slow
   * reply for a previous salon can't overwrite a newer one.
   */
  private staffSeq = 0;
  private readonly store = new StoreController(this);

  /** The signed-in owner: its salons are the chain's. */
  private get me(): DeskAccount | null {
    return this.store.state.session?.account ?? null;
  }

  constructor() {
    super();
    this.accounts = null;
    this.loading = false;
    this.error = '';
    this.creating = false;
    this.draft = emptyDraft();
    this.staffOptions = null;
    this.saving = false;
    this.formError = '';
    this.confirming = null;
    this.working = null;
    this.handedOut = null;
    this.copyNote = '';
  }

  override connectedCallback() {
    super.connectedCallback();
    // The promise can be left alone because load turns a failure into `error`. This runs again
    // whenever the element is put back in the document.
    void this.load();
  }

  /**
   * `accounts` is assigned only after the answer arrives, so a failed reload leaves the previous
   * list on screen with the error above it.
   */
  async load() {
    this.loading = true;
    this.error = '';
    try {
      this.accounts = (await call('listAccounts', {})).accounts;
    } catch (err) {
      this.error = refusalText(err);
    } finally {
      this.loading = false;
    }
  }

  /**
   * A known account is swapped in place, so its row does not move. An unknown one is added and the
   * list is sorted by email: b@ joining a@ and c@ lands between them. If the list was never
   * loaded, it becomes a list of that one account.
   */
  private replace(account: DeskAccount) {
    const list = this.accounts ?? [];
    this.accounts = list.some((a) => a.id === account.id)
      ? list.map((a) => (a.id === account.id ? account : a))
      : [...list, account].sort((a, b) => a.email.localeCompare(b.email));
  }

  /**
   * Builds a new object because Lit compares by identity: changing a field of the existing draft
   * would not render.
   */
  private setDraft(patch: Partial<Draft>) {
    this.draft = { ...this.draft, ...patch };
    // Must follow the merge, since readStaff looks at the draft. Typing a name or picking a staff
    // member has neither key in its patch and causes no request.
    if ('role' in patch || 'salonIds' in patch) void this.readStaff();
  }

  /**
   * The chosen staff member is cleared because the list they came from may no longer apply. The
   * set keeps the order of ticking: with [1, 2], unticking 1 gives [2], and ticking it again gives
   * [2, 1], so salon 2 stays first.
   */
  private toggleSalon(id: number, on: boolean) {
    const ids = new Set(this.draft.salonIds);
    if (on) ids.add(id);
    else ids.delete(id);
    this.setDraft({ salonIds: [...ids], staffId: null });
  }

  /** A staff member's account names one of the chosen salon's staff: read them from its calendar. */
  private async readStaff() {
    // Counted before the early return, so switching to another role also discards an answer still
    // on its way.
    const seq = ++this.staffSeq;
    // With several salons ticked, only the first one's staff is read.
    const salonId = this.draft.salonIds[0];
    if (this.draft.role !== 'staff' || salonId === undefined) {
      // Null, unlike an empty list, keeps the staff select disabled.
      this.staffOptions = null;
      return;
    }
    try {
      // The calendar is asked for today's date as read in Rome, which can differ from the
      // browser's date around midnight.
      const { staff } = await call('calendar', {
        salonId,
        from: dayOf(Date.now(), 'Europe/Rome'),
      });
      if (seq === this.staffSeq) this.staffOptions = staff.map((m) => ({ id: m.id, name: m.name }));
    } catch (err) {
      // A late failure is dropped like a late answer, so the form shows no error about a salon no
      // longer first.
      if (seq === this.staffSeq) this.formError = refusalText(err);
    }
  }

  /**
   * Returns the first thing wrong, or null when the draft can be sent. An owner needs no salon,
   * and only the staff role needs a staff member. Trimming serves the test alone: name and email
   * are sent as typed.
   */
  private problem(): string | null {
    const d = this.draft;
    if (!d.name.trim() || !d.email.trim()) return ACCOUNTS_TEXTS.missing;
    if (d.role !== 'owner' && d.salonIds.length === 0) return ACCOUNTS_TEXTS.noSalon;
    if (d.role === 'staff' && d.staffId === null) return ACCOUNTS_TEXTS.noStaff;
    return null;
  }

  private async create(e: Event) {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // The button is disabled only at the next render, so this stops a second submit arriving
    // before then.
    if (this.saving) return;
    const problem = this.problem();
    if (problem) {
      this.formError = problem;
      return;
    }
    const d = this.draft;
    this.saving = true;
    this.formError = '';
    try {
      // The draft can still hold choices from an earlier role. Someone who ticked salons 1 and 2
      // for a receptionist and then switched to owner sends an empty list.
      const answer = await call('createAccount', {
        name: d.name,
        email: d.email,
        role: d.role,
        salonIds: d.role === 'owner' ? [] : d.salonIds,
        staffId: d.role === 'staff' ? d.staffId : null,
      });
      // Reached only on success. After a refusal the form stays open with everything typed, ready
      // to be sent again.
      this.replace(answer.account);
      this.show(answer);
      this.creating = false;
      this.draft = emptyDraft();
    } catch (err) {
      this.formError = refusalText(err);
    } finally {
      this.saving = false;
    }
  }

  /**
   * Clears the copy note, which would otherwise claim that a new password had already been copied.
   */
  private show(answer: { account: DeskAccount; oneTimePassword: string }) {
    this.handedOut = answer;
    this.copyNote = '';
  }

  /**
   * Carries out a confirmed action. While account 3 is being handled, a click on "Sì" for account
   * 5 does nothing.
   */
  private async act(id: number, kind: 'reset' | 'disable') {
    if (this.working !== null) return;
    this.working = id;
    this.error = '';
    try {
      if (kind === 'reset') {
        const answer = await call('resetAccount', { accountId: id });
        this.replace(answer.account);
        this.show(answer);
      } else {
        this.replace((await call('disableAccount', { accountId: id })).account);
      }
      // Cleared only on success: after a failure the question stays open and can be answered
      // again.
      this.confirming = null;
    } catch (err) {
      this.error = refusalText(err);
    } finally {
      this.working = null;
    }
  }

  /**
   * Passed to the template unbound; Lit calls listeners with the element as `this`.
   */
  private async copy() {
    const text = this.handedOut?.oneTimePassword ?? '';
    try {
      // Throws when the browser refuses access, and also where `navigator.clipboard` does not
      // exist, as on pages outside a secure context. Both end in the catch.
      await navigator.clipboard.writeText(text);
      this.copyNote = ACCOUNTS_TEXTS.copied;
    } catch {
      // Selects the password so it can be copied from the keyboard. The search starts at
      // renderRoot because document queries do not reach into the shadow root.
      const out = this.renderRoot.querySelector('.otp');
      if (out) window.getSelection()?.selectAllChildren(out);
      this.copyNote = ACCOUNTS_TEXTS.copyFailed;
    }
  }

  private renderHandedOut() {
    const h = this.handedOut;
    if (!h) return nothing;
    return html`<div class="note handed-out" role="status" style="margin-bottom:12px">
      <div>Password provvisoria di <strong>${h.account.email}</strong>:</div>
      <div class="row" style="align-items:center;margin-top:6px">
        <code class="otp" style="font-size:1.2rem;letter-spacing:1px;user-select:all"
          >${h.oneTimePassword}</code
        >
        <button type="button" class="narrow" @click=${this.copy}>Copia</button>
        <button type="button" class="narrow link" @click=${() => (this.handedOut = null)}>Fatto</button>
      </div>
      <p class="muted" style="margin:8px 0 0">${ACCOUNTS_TEXTS.shownOnce}</p>
      ${this.copyNote ? html`<p class="muted" style="margin:4px 0 0">${this.copyNote}</p>` : nothing}
    </div>`;
  }

  /**
   * "Annulla" only hides the form. The draft is kept and appears again on reopening, while the old
   * error is cleared by the button that opens it.
   */
  private renderForm() {
    const d = this.draft;
    const salons = this.me?.salons ?? [];
    return html`<form class="note new-account" novalidate @submit=${this.create} style="margin-bottom:12px">
      <h3 style="margin-top:0">Nuovo account</h3>
      <div class="row">
        <div>
          <label for="na-name">Nome</label>
          <input
            id="na-name"
            required
            .value=${d.name}
            @input=${(e: Event) => this.setDraft({ name: (e.target as HTMLInputElement).value })}
          />
        </div>
        <div>
          <label for="na-email">Email</label>
          <input
            id="na-email"
            type="email"
            required
            .value=${d.email}
            @input=${(e: Event) => this.setDraft({ email: (e.target as HTMLInputElement).value })}
          />
        </div>
      </div>
      <label for="na-role">Ruolo</label>
      <select
        id="na-role"
        @change=${(e: Event) => this.setDraft({ role: (e.target as HTMLSelectElement).value as Role, staffId: null })}
      >
        ${(Object.keys(ROLE_LABELS) as Role[]).map(
          (r) => html`<option value=${r} ?selected=${r === d.role}>${ROLE_LABELS[r]}</option>`,
        )}
      </select>
      ${
        d.role === 'owner'
          ? html`<p class="muted">Un titolare vede tutti i saloni della catena e gestisce gli account.</p>`
          : html`<fieldset style="border:none;padding:0;margin:10px 0 0">
              <legend class="muted" style="font-size:0.88rem">Saloni</legend>
              ${salons.map(
                (s) =>
                  html`<label style="display:flex;align-items:center;gap:8px;color:inherit">
                    <input
                      type="checkbox"
                      style="width:auto;min-height:auto"
                      .checked=${d.salonIds.includes(s.id)}
                      @change=${(e: Event) => this.toggleSalon(s.id, (e.target as HTMLInputElement).checked)}
                    />${s.name}
                  </label>`,
              )}
            </fieldset>`
      }
      ${
        d.role === 'staff'
          ? html`<label for="na-staff">Membro dello staff</label>
              <select
                id="na-staff"
                ?disabled=${!this.staffOptions}
                @change=${(e: Event) => {
                  const v = (e.target as HTMLSelectElement).value;
                  this.setDraft({ staffId: v ? Number(v) : null });
                }}
              >
                <option value="">
                  ${this.staffOptions ? 'Scegli…' : d.salonIds.length ? 'Caricamento dello staff…' : 'Scegli prima il salone'}
                </option>
                ${(this.staffOptions ?? []).map(
                  (m) => html`<option value=${m.id} ?selected=${m.id === d.staffId}>${m.name}</option>`,
                )}
              </select>`
          : nothing
      }
      ${this.formError ? html`<p class="error" role="alert">${this.formError}</p>` : nothing}
      <div class="row" style="justify-content:flex-end;margin-top:12px">
        <button type="button" class="narrow" ?disabled=${this.saving} @click=${() => (this.creating = false)}>
          Annulla
        </button>
        <button type="submit" class="narrow primary" ?disabled=${this.saving}>
          ${this.saving ? spinner('Creazione in corso') : nothing}Crea account
        </button>
      </div>
    </form>`;
  }

  /**
   * A row shows no buttons, the two actions, or the question about one of them. A disabled account
   * has no actions, and neither does the signed-in owner's own, so owners can't lock themselves
   * out from this list.
   */
  private renderAccount(a: DeskAccount) {
    const mine = a.id === this.me?.id;
    const asking = this.confirming?.id === a.id ? this.confirming.kind : null;
    const busy = this.working === a.id;
    const salons = a.role === 'owner' ? 'Tutti i saloni' : a.salons.map((s) => s.name).join(', ');
    return html`<li data-account=${a.id}>
      <div class="grow">
        <strong>${a.name}</strong><span class="tag">${ROLE_LABELS[a.role]}</span>
        ${a.disabled ? html`<span class="tag">Disattivato</span>` : nothing}
        ${!a.disabled && a.mustChangePassword ? html`<span class="tag">Password provvisoria</span>` : nothing}
        <div class="muted">${a.email}</div>
        <div class="muted">${salons}</div>
      </div>
      ${
        a.disabled || mine
          ? nothing
          : asking
            ? html`<span>${asking === 'reset' ? 'Reimpostare la password?' : "Disattivare l'account?"}</span>
                <button
                  type="button"
                  class="primary"
                  ?disabled=${busy}
                  @click=${() => this.act(a.id, asking)}
                >
                  ${busy ? spinner() : nothing}Sì
                </button>
                <button type="button" ?disabled=${busy} @click=${() => (this.confirming = null)}>No</button>`
            : html`<button type="button" @click=${() => (this.confirming = { id: a.id, kind: 'reset' })}>
                  Reimposta password
                </button>
                <button
                  type="button"
                  class="danger"
                  @click=${() => (this.confirming = { id: a.id, kind: 'disable' })}
                >
                  Disattiva
                </button>`
      }
    </li>`;
  }

  /**
   * The loading line appears only while there is no list yet; a later reload leaves the rows in
   * place.
   */
  override render() {
    return html`<section aria-labelledby="acc-title">
      <div class="row" style="align-items:center">
        <h2 id="acc-title">Account</h2>
        ${
          this.creating
            ? nothing
            : html`<button
                type="button"
                class="narrow primary"
                @click=${() => ((this.creating = true), (this.formError = ''))}
              >
                Nuovo account
              </button>`
        }
      </div>
      <div style="margin-top:12px">
        ${this.renderHandedOut()} ${this.creating ? this.renderForm() : nothing}
        ${this.loading && !this.accounts ? html`<p class="muted">${spinner('Caricamento')} Caricamento…</p>` : nothing}
        ${this.error ? html`<p class="error" role="alert">${this.error}</p>` : nothing}
        ${
          this.accounts
            ? html`<ul class="list accounts">
                ${this.accounts.map((a) => this.renderAccount(a))}
              </ul>`
            : nothing
        }
      </div>
    </section>`;
  }
}

// Runs on import, so loading this module is what makes the tag usable.
customElements.define('velia-accounts', VeliaAccounts);

declare global {
  interface HTMLElementTagNameMap {
    'velia-accounts': VeliaAccounts;
  }
}
