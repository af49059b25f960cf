/*
 * Loads one salon's stranded bookings and keeps the list in step with the calendar. A load starts
 * when the element is connected, when a salon is picked, and when a window event reports a
 * calendar change that concerns it. It makes two calls in turn, the calendar for time zone and
 * staff names, then the bookings, and carries a sequence number so that an older answer cannot
 * replace a newer one. The results go to velia-stranded-list.
 */
import { LitElement, html, nothing } from 'lit';
import { call } from '../api';
import type { DeskScreen } from '../desk-app';
import { StoreController } from '../store';
import type { StrandedItem } from '../dialogs/caller';
import { DESK_EVENTS, deskStyles, refusalText, spinner } from '../dialogs/kit';
import { addDays, dayOf } from '../calendar/zoned';
import '../dialogs/stranded-list.js';

/** How far ahead the list looks. */
export const STRANDED_AHEAD_DAYS = 60;

export const deskScreen: DeskScreen = {
  label: 'Fuori orario',
  element: 'velia-stranded-bookings',
  roles: ['owner', 'manager', 'reception'],
};

/**
 * "Fuori orario": the salon's confirmed bookings of the coming days that lie outside its hours,
 * a closure or their staff member's time. Each opens in the calendar to be moved or cancelled.
 */
export class VeliaStrandedBookings extends LitElement {
  static override styles = [deskStyles];
  static override properties = {
    salonId: { state: true },
    timeZone: { state: true },
    staffNames: { state: true },
    items: { state: true },
    loading: { state: true },
    error: { state: true },
  };

  /** The salon shown: the account's first until another is picked. */
  declare salonId: number | null;
  /**
   * The zone of the last salon loaded; until then a starting value that serves only for the first
   * guess at today's date.
   */
  declare timeZone: string;
  declare staffNames: Map<number, string>;
  /**
   * Null means not loaded yet, an empty array means loaded with nothing found; render shows a
   * different text for each.
   */
  declare items: StrandedItem[] | null;
  declare loading: boolean;
  declare error: string;

  /**
   * Number of the newest load. A load holding a lower number leaves the state alone.
   */
  private seq = 0;
  private readonly store = new StoreController(this);
  /**
   * An arrow function in a field, so that adding and removing the listener use the same bound
   * function. With salon 2 shown, an event for salon 1 is ignored, while one without a salon id
   * reloads.
   */
  private readonly onChange = (e: Event) => {
    const detail = (e as CustomEvent<{ salonId?: number }>).detail;
    if (this.isConnected && (!detail?.salonId || detail.salonId === this.salon)) void this.load();
  };

  constructor() {
    super();
    this.salonId = null;
    this.timeZone = 'Europe/Rome';
    this.staffNames = new Map();
    this.items = null;
    this.loading = false;
    this.error = '';
  }

  override connectedCallback() {
    super.connectedCallback();
    window.addEventListener(DESK_EVENTS.calendarChanged, this.onChange);
    void this.load();
  }

  override disconnectedCallback() {
    // The window outlives this element, so a listener left on it would keep the element in memory.
    window.removeEventListener(DESK_EVENTS.calendarChanged, this.onChange);
    super.disconnectedCallback();
  }

  private get salons() {
    return this.store.state.session?.account.salons ?? [];
  }

  /**
   * The picked salon counts only while the account still has it. With salons 1 and 2, a stored 3
   * gives 1; an account without salons gives null, and load then does nothing.
   */
  private get salon(): number | null {
    const salons = this.salons;
    if (this.salonId !== null && salons.some((x) => x.id === this.salonId)) return this.salonId;
    return salons[0]?.id ?? null;
  }

  private pickSalon(id: number) {
    this.salonId = id;
    // Without this the previous salon's bookings would stand under the new name, and the loading
    // line, shown only while items is null, would not appear.
    this.items = null;
    void this.load();
  }

  async load() {
    const salonId = this.salon;
    if (salonId === null) return;
    // If load 1 is still out when a salon is picked, the pick takes number 2, and load 1 finds 1
    // !== 2 on its return and stops.
    const seq = ++this.seq;
    this.loading = true;
    this.error = '';
    try {
      // The salon's own zone says which day is today there; its staff name the columns.
      const guess = dayOf(Date.now(), this.timeZone);
      const calendar = await call('calendar', { salonId, from: guess });
      // Today is worked out again in the zone just received: around midnight the guess from the
      // earlier zone can be a day off.
      const from = dayOf(Date.now(), calendar.salon.timeZone);
      const { stranded } = await call('strandedBookings', {
        salonId,
        from,
        to: addDays(from, STRANDED_AHEAD_DAYS),
      });
      // Checked before the first assignment, so zone, names and items come from the same load.
      if (seq !== this.seq) return;
      this.timeZone = calendar.salon.timeZone;
      this.staffNames = new Map(calendar.staff.map((m) => [m.id, m.name]));
      this.items = stranded;
    } catch (err) {
      if (seq === this.seq) this.error = refusalText(err);
    } finally {
      // This also runs after the early return above, so the check keeps an outdated load from
      // ending the spinner of the newer one.
      if (seq === this.seq) this.loading = false;
    }
  }

  /**
   * During a reload the list already loaded stays visible, and a failure is shown below it.
   */
  override render() {
    return html`<section aria-labelledby="st-title" style="padding:4px 0">
      <div class="row" style="align-items:center">
        <h2 id="st-title">Fuori orario</h2>
        ${
          this.salons.length > 1
            ? html`<select
                class="narrow"
                aria-label="Salone"
                style="width:auto"
                @change=${(e: Event) => this.pickSalon(Number((e.target as HTMLSelectElement).value))}
              >
                ${this.salons.map((x) => html`<option value=${x.id} ?selected=${x.id === this.salon}>${x.name}</option>`)}
              </select>`
            : nothing
        }
      </div>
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
