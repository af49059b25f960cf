/*
 * Shows the email and password form, sends the sign-in and puts the session it gets into the
 * shared store, whose listeners then redraw. The typed values are read from the form at submit;
 * only the error and the sending flag are reactive state.
 */
import { LitElement, html } from 'lit';
import { call, DeskRefusal } from './api';
import { store } from './store';

/** The desk's sign-in: an account's email and password. */
export class VeliaSignIn extends LitElement {
  static override properties = { error: { state: true }, sending: { state: true } };
  declare error: string;
  declare sending: boolean;

  constructor() {
    super();
    this.error = '';
    this.sending = false;
  }

  /**
   * Renders into the element itself instead of a shadow root, so the page's own stylesheet reaches
   * the form's classes.
   */
  protected override createRenderRoot() {
    return this;
  }

  private async submit(e: SubmitEvent) {
    e.preventDefault();
    // Taken before the await, because currentTarget is null once the event has been dispatched.
    const form = e.currentTarget as HTMLFormElement;
    const data = new FormData(form);
    this.error = '';
    this.sending = true;
    try {
      const session = await call('signIn', {
        email: String(data.get('email') ?? ''),
        password: String(data.get('password') ?? ''),
      });
      // One update for both, so no listener sees the session while checking is still true.
      store.update({ session, checking: false });
    } catch (err) {
      // A refusal shows its message alone; other errors keep their type name, as in 'TypeError:
      // ...'.
      this.error = err instanceof DeskRefusal ? err.message : String(err);
    } finally {
      this.sending = false;
    }
  }

  override render() {
    return html`
      <main class="sign-in">
        <form class="sign-in-card" @submit=${this.submit} novalidate>
          <h1>Velia · Gestione salone</h1>
          <p class="muted">Accedi con l'account che ti ha dato il titolare.</p>
          <label>
            <span>Email</span>
            <input name="email" type="email" autocomplete="username" required autofocus />
          </label>
          <label>
            <span>Password</span>
            <input name="password" type="password" autocomplete="current-password" required />
          </label>
          ${this.error ? html`<p class="form-error" role="alert">${this.error}</p>` : null}
          <button class="primary" type="submit" ?disabled=${this.sending}>
            ${this.sending ? html`<span class="spinner" aria-hidden="true"></span>` : null} Accedi
          </button>
        </form>
      </main>
    `;
  }
}

customElements.define('velia-sign-in', VeliaSignIn);
