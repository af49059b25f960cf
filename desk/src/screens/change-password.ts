/*
 * Checks three password fields in the browser, sends the change, and puts the returned account
 * into the shared session. Inputs write each keystroke into reactive state, and submit reads that
 * state rather than the DOM. A submit passes the local checks first, then makes one call, and ends
 * with emptied fields or a refusal text. The same screen serves a first sign-in and a later
 * change: the mustChangePassword flag in the store picks the wording at render time.
 */
import { LitElement, html, nothing } from 'lit';
import { call } from '../api';
import type { DeskScreen } from '../desk-app';
import { notify, store, StoreController } from '../store';
import { deskStyles, refusalText, spinner } from '../dialogs/kit';

/**
 * Compared with the string's length, so 'corta' (5) is refused and 8 characters pass. The refusal
 * text and the hint under the form are built from it too.
 */
export const PASSWORD_MIN = 8;

export const CHANGE_PASSWORD_TEXTS = {
  tooShort: `La nuova password deve avere almeno ${PASSWORD_MIN} caratteri.`,
  mismatch: 'Le due nuove password non coincidono.',
  same: 'La nuova password deve essere diversa da quella attuale.',
  missing: 'Scrivi la password attuale.',
  done: 'Password cambiata.',
  firstTime:
    'La password che ti è stata consegnata vale solo per il primo accesso: scegline una tua per continuare.',
} as const;

export const deskScreen: DeskScreen = { label: 'Cambia password', element: 'velia-change-password' };

/**
 * "Cambia password", for every account; the one an account with a handed-out password sees
 * right after signing in, before anything else. The new account goes to the shared store.
 */
export class VeliaChangePassword extends LitElement {
  static override styles = [deskStyles];
  static override properties = {
    current: { state: true },
    next: { state: true },
    again: { state: true },
    saving: { state: true },
    error: { state: true },
    changed: { state: true },
  };

  /**
   * Declared only for the type checker: a real class field would sit on the instance and hide the
   * accessor Lit makes from the static properties, and changes would stop redrawing.
   */
  declare current: string;
  declare next: string;
  declare again: string;
  declare saving: boolean;
  declare error: string;
  declare changed: boolean;

  private readonly store = new StoreController(this);

  constructor() {
    super();
    this.current = '';
    this.next = '';
    this.again = '';
    this.saving = false;
    this.error = '';
    this.changed = false;
  }

  /**
   * Returns the text of the first check that fails, or null when the change may be sent. The order
   * decides the message: 'corta' typed twice reads as too short, and sameness with the current
   * password is looked at only once both new entries match.
   */
  private problem(): string | null {
    if (!this.current) return CHANGE_PASSWORD_TEXTS.missing;
    if (this.next.length < PASSWORD_MIN) return CHANGE_PASSWORD_TEXTS.tooShort;
    if (this.next !== this.again) return CHANGE_PASSWORD_TEXTS.mismatch;
    if (this.next === this.current) return CHANGE_PASSWORD_TEXTS.same;
    return null;
  }

  private async submit(e: Event) {
    e.preventDefault();
    // The disabled button appears only with the next render, so a second submit during a running
    // call is dropped here.
    if (this.saving) return;
    const problem = this.problem();
    if (problem) {
      this.error = problem;
      return;
    }
    this.saving = true;
    this.error = '';
    this.changed = false;
    try {
      const { account } = await call('changePassword', {
        currentPassword: this.current,
        newPassword: this.next,
      });
      // Emptied only after success; a refused change leaves the entries in place to be corrected.
      this.current = this.next = this.again = '';
      this.changed = true;
      const session = store.state.session;
      // The session is read after the call, since it may have changed meanwhile; without one there
      // is nothing to update. The spread keeps its other parts, such as the chain and the CSRF
      // token.
      if (session) store.update({ session: { ...session, account } });
      notify(CHANGE_PASSWORD_TEXTS.done, 'info');
    } catch (err) {
      this.error = refusalText(err);
    } finally {
      this.saving = false;
    }
  }

  override render() {
    const first = this.store.state.session?.account.mustChangePassword ?? false;
    // The id is both the state property and the end of the DOM id: 'next' gives cp-next and writes
    // this.next. Binding the value as a property lets cleared state empty the input.
    const field = (id: 'current' | 'next' | 'again', label: string, auto: string) =>
      html`<label for="cp-${id}">${label}</label>
        <input
          id="cp-${id}"
          type="password"
          autocomplete=${auto}
          required
          .value=${this[id]}
          @input=${(e: Event) => (this[id] = (e.target as HTMLInputElement).value)}
        />`;
    // With novalidate the browser does not stop a submit over an empty required field, so the
    // messages from problem() can show.
    return html`<section aria-labelledby="cp-title" style="max-width:440px">
      <h2 id="cp-title">${first ? 'Scegli una nuova password' : 'Cambia password'}</h2>
      ${first ? html`<p class="sub">${CHANGE_PASSWORD_TEXTS.firstTime}</p>` : nothing}
      <form novalidate @submit=${this.submit}>
        ${field('current', first ? 'Password ricevuta' : 'Password attuale', 'current-password')}
        ${field('next', 'Nuova password', 'new-password')}
        ${field('again', 'Ripeti la nuova password', 'new-password')}
        <p class="muted">
          Almeno ${PASSWORD_MIN} caratteri. Le altre sessioni del tuo account verranno chiuse.
        </p>
        ${this.error ? html`<p class="error" role="alert">${this.error}</p>` : nothing}
        ${this.changed ? html`<p class="note" role="status">${CHANGE_PASSWORD_TEXTS.done}</p>` : nothing}
        <div style="margin-top:14px">
          <button type="submit" class="primary" ?disabled=${this.saving}>
            ${this.saving ? spinner('Salvataggio in corso') : nothing}${first ? 'Salva e continua' : 'Cambia password'}
          </button>
        </div>
      </form>
    </section>`;
  }
}

customElements.define('velia-change-password', VeliaChangePassword);

declare global {
  interface HTMLElementTagNameMap {
    'velia-change-password': VeliaChangePassword;
  }
}
