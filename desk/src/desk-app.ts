import { LitElement, html, nothing, type TemplateResult } from 'lit';
import { call, DeskRefusal, setApiHooks } from './api';
import { notify, store, StoreController } from './store';
import './sign-in';
import './calendar/desk-calendar';

/**
 * What a screen module (`src/screens/*.ts`) exports to get its entry in the desk's navigation
 * ("Account", "Registro modifiche", "Cambia password", ...): the label, the custom element the
 * shell mounts in its main area, and the roles that see it (all when left out).
 */
export interface DeskScreen {
  label: string;
  element: string;
  roles?: readonly string[];
}

/** The dialogs (`src/dialogs/*.ts`) and screens (`src/screens/*.ts`) register themselves here. */
const screenModules = import.meta.glob<{ deskScreen?: DeskScreen }>(
  ['./screens/*.ts', '!./screens/*.test.ts'],
  { eager: true },
);
import.meta.glob(['./dialogs/*.ts', '!./dialogs/*.test.ts'], { eager: true });

const SCREENS: DeskScreen[] = Object.values(screenModules)
  .map((m) => m.deskScreen)
  .filter((s): s is DeskScreen => Boolean(s));

/** The element that asks for a new password when the account's was handed out by the owner. */
const PASSWORD_SCREEN = 'velia-change-password';

const SIGNED_OUT_TEXT = 'Sei uscito.';

/**
 * The desk's shell: the sign-in until a session exists, then the header (salon, navigation,
 * sign-out), the calendar or the screen picked, the dialogs' mount point, the spinner and the
 * messages. It redraws from the shared store.
 */
export class VeliaDesk extends LitElement {
  static override properties = { salonId: { state: true }, screen: { state: true } };
  declare salonId: number | null;
  /** The element of the screen shown instead of the calendar; null for the calendar. */
  declare screen: string | null;
  private readonly store = new StoreController(this);
  /** Each screen's element, made once and kept while signed in. */
  private readonly screenEls = new Map<string, HTMLElement>();

  constructor() {
    super();
    this.salonId = null;
    this.screen = null;
  }

  protected override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    setApiHooks({
      busy: (delta) => store.update({ busy: store.state.busy + delta }),
      sessionEnded: (refusal) => {
        // Only a session that was open ends: at start, no session is the ordinary case.
        if (!store.state.session) return;
        store.update({ session: null });
        notify(refusal.message);
      },
    });
    void this.checkSession();
  }

  /** A session still open in this browser (the cookie) skips the sign-in. */
  private async checkSession() {
    try {
      store.update({ session: await call('whoAmI', {}), checking: false });
    } catch (err) {
      // No session is the ordinary start: the sign-in shows without a message.
      store.update({ session: null, checking: false });
      if (err instanceof DeskRefusal && !err.sessionEnded) notify(err.message);
    }
  }

  private async signOut() {
    try {
      await call('signOut', {});
    } catch (err) {
      if (err instanceof DeskRefusal && !err.sessionEnded) notify(err.message);
    }
    this.salonId = null;
    this.screen = null;
    this.screenEls.clear();
    store.update({ session: null });
    notify(SIGNED_OUT_TEXT, 'info');
  }

  private header(): TemplateResult | typeof nothing {
    const session = this.store.state.session;
    if (!session) return nothing;
    const { account, chain } = session;
    const salons = account.salons;
    const screens = SCREENS.filter((s) => !s.roles || s.roles.includes(account.role));
    return html`
      <header class="desk-header">
        <div class="brand">
          <strong>${chain.name || 'Velia'}</strong>
          ${
            salons.length > 1
              ? html`<label class="salon-picker">
                  <span class="visually-hidden">Salone</span>
                  <select
                    aria-label="Salone"
                    @change=${(e: Event) => (this.salonId = Number((e.target as HTMLSelectElement).value))}
                  >
                    ${salons.map(
                      (s) =>
                        html`<option value=${s.id} ?selected=${s.id === this.currentSalon()}>
                          ${s.name}
                        </option>`,
                    )}
                  </select>
                </label>`
              : html`<span class="salon-name">${salons[0]?.name ?? ''}</span>`
          }
        </div>
        <nav class="desk-nav" aria-label="Sezioni">
          <button
            type="button"
            class=${this.screen === null ? 'current' : ''}
            aria-current=${this.screen === null ? 'page' : 'false'}
            @click=${() => (this.screen = null)}
          >
            Calendario
          </button>
          ${screens.map(
            (s) =>
              html`<button
                type="button"
                class=${this.screen === s.element ? 'current' : ''}
                aria-current=${this.screen === s.element ? 'page' : 'false'}
                @click=${() => (this.screen = s.element)}
              >
                ${s.label}
              </button>`,
          )}
        </nav>
        <div class="who">
          <span class="muted">${account.name}</span>
          <button type="button" class="link" @click=${this.signOut}>Esci</button>
        </div>
      </header>
    `;
  }

  private currentSalon(): number | null {
    const salons = this.store.state.session?.account.salons ?? [];
    if (this.salonId !== null && salons.some((s) => s.id === this.salonId)) return this.salonId;
    return salons[0]?.id ?? null;
  }

  private main(): TemplateResult {
    const { session, checking } = this.store.state;
    if (checking) return html`<main class="desk-loading"><span class="spinner large"></span></main>`;
    if (!session) return html`<velia-sign-in></velia-sign-in>`;
    if (session.account.mustChangePassword) return this.mounted(PASSWORD_SCREEN);
    if (this.screen) return this.mounted(this.screen);
    const salonId = this.currentSalon();
    if (salonId === null)
      return html`<main class="desk-empty"><p>Il tuo account non ha ancora saloni assegnati.</p></main>`;
    return html`<velia-calendar .salonId=${salonId} .account=${session.account}></velia-calendar>`;
  }

  /** A screen's element, made by name: the screens are defined by their own modules. */
  private mounted(element: string): TemplateResult {
    if (!customElements.get(element))
      return html`<main class="desk-empty"><p>Questa sezione non è ancora disponibile.</p></main>`;
    let el = this.screenEls.get(element);
    if (!el) this.screenEls.set(element, (el = document.createElement(element)));
    return html`<main class="desk-screen">${el}</main>`;
  }

  override render() {
    const { busy, notice, session } = this.store.state;
    return html`
      ${this.header()} ${this.main()} ${session ? html`<velia-new-booking></velia-new-booking>` : nothing}
      <div class="desk-busy" ?hidden=${busy === 0} role="progressbar" aria-label="Caricamento in corso">
        <span class="spinner"></span>
      </div>
      <div class="desk-notice ${notice?.kind ?? ''}" role=${notice?.kind === 'error' ? 'alert' : 'status'}>
        ${notice ? html`<span>${notice.text}</span>` : nothing}
      </div>
    `;
  }
}

customElements.define('velia-desk', VeliaDesk);
