/*
 * A dialog that turns a tapped time in a salon's calendar into a booking. show() resets the form
 * and takes services and staff from the calendar at hand or from the server; until they are there,
 * the fields stay hidden and the submit button is disabled. The handlers then change customer,
 * draft, lines and clock, and book() checks them through problem() before it sends anything. Times
 * are typed and shown in the salon's zone and sent as epoch milliseconds. Answers to the calendar
 * and customer lookups are checked against the latest request or search number, so an overtaken
 * one is ignored.
 */
import { html, nothing } from 'lit';
import { call } from '../api';
import { notify } from '../store';
import { DeskDialog } from './base';
import type { CalendarData, DeskCustomer } from './caller';
import { DESK_EVENTS, emit, refusalText, spinner } from './kit';
import { dayLabel, dayOf, timeOf, zonedInstant } from '../calendar/zoned';

/**
 * Detail of the window event and argument of show(). The object's identity matters too: show()
 * keeps it and compares it after waiting, to tell whether a later request has taken over.
 */
export interface NewBookingRequest {
  salonId: number;
  /** The tapped time, epoch milliseconds. */
  start: number;
  /** The tapped column; null outside any. */
  staffId: number | null;
}

/**
 * One service row of the form. serviceId stays null until a service is chosen, and problem()
 * refuses such a row, which is why book() can assert that it is not null.
 */
interface Line {
  serviceId: number | null;
  /** null: whoever is free ("Qualsiasi"). */
  staffId: number | null;
}

interface CustomerDraft {
  name: string;
  surname: string;
  phone: string;
  email: string;
}

export const NEW_BOOKING_TEXTS = {
  noCustomer: 'Scegli un cliente o aggiungine uno nuovo.',
  draftIncomplete: 'Per il nuovo cliente servono nome, cognome e telefono.',
  noService: 'Scegli almeno un servizio.',
  noTime: "Indica l'ora della prenotazione.",
  booked: 'Prenotazione inserita.',
  noResults: 'Nessun cliente trovato: aggiungilo con «Nuovo cliente».',
  more: 'Ci sono altri clienti: scrivi qualcosa in più per trovarlo.',
  calendarUnread: 'Non è stato possibile leggere servizi e staff del salone.',
} as const;

/** How long the search waits after a key before it asks the server. */
const SEARCH_PAUSE_MS = 250;
const emptyDraft = (): CustomerDraft => ({ name: '', surname: '', phone: '', email: '' });

/**
 * "Nuova prenotazione": opened by the calendar's `velia-new-booking` event on a free time. Finds
 * or adds the customer, takes the services and who does each, and books through the same engine
 * as the app. A refusal leaves the dialog open with everything typed.
 */
export class VeliaNewBooking extends DeskDialog {
  /**
   * state: true makes a property reactive without an attribute, so assigning one redraws the
   * dialog. Lit compares by identity: arrays and objects such as lines and draft have to be
   * replaced, not changed in place.
   */
  static override properties = {
    request: { state: true },
    data: { state: true },
    loading: { state: true },
    clock: { state: true },
    query: { state: true },
    results: { state: true },
    more: { state: true },
    searching: { state: true },
    customer: { state: true },
    creating: { state: true },
    draft: { state: true },
    lines: { state: true },
    note: { state: true },
    saving: { state: true },
    error: { state: true },
  };

  /**
   * declare keeps these as types alone. A real class field could be defined on the instance and
   * hide the accessors Lit makes from the list above, and changes would no longer redraw.
   */
  declare request: NewBookingRequest | null;
  declare data: CalendarData | null;
  declare loading: boolean;
  declare clock: string;
  declare query: string;
  /**
   * null shows nothing, as before a first search or when the text is too short; an empty array
   * shows the no-results text.
   */
  declare results: DeskCustomer[] | null;
  /** More customers match than were answered. */
  declare more: boolean;
  declare searching: boolean;
  declare customer: DeskCustomer | null;
  declare creating: boolean;
  declare draft: CustomerDraft;
  declare lines: Line[];
  declare note: string;
  declare saving: boolean;
  declare error: string;

  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  private searchSeq = 0;
  /**
   * An arrow function held in a field, so that adding and removing the listener use the same
   * reference; removal would not work with a new function.
   */
  private readonly onRequest = (e: Event) => void this.show((e as CustomEvent<NewBookingRequest>).detail);

  constructor() {
    super();
    this.request = null;
    this.data = null;
    this.loading = false;
    this.clock = '';
    this.query = '';
    this.results = null;
    this.more = false;
    this.searching = false;
    this.customer = null;
    this.creating = false;
    this.draft = emptyDraft();
    this.lines = [];
    this.note = '';
    this.saving = false;
    this.error = '';
  }

  override connectedCallback() {
    super.connectedCallback();
    window.addEventListener(DESK_EVENTS.newBooking, this.onRequest);
  }

  override disconnectedCallback() {
    window.removeEventListener(DESK_EVENTS.newBooking, this.onRequest);
    clearTimeout(this.searchTimer);
    super.disconnectedCallback();
  }

  /**
   * The salon's zone once its data is there, the browser's until then. show() uses that fallback
   * to choose the day it asks for, but fills the clock only from the salon's own zone.
   */
  private get timeZone() {
    return this.data?.salon.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  }

  /** Opens the dialog for a new booking at the tapped time. */
  async show(request: NewBookingRequest) {
    clearTimeout(this.searchTimer);
    this.request = request;
    this.query = '';
    this.results = null;
    this.customer = null;
    this.creating = false;
    this.draft = emptyDraft();
    this.note = '';
    this.error = '';
    this.saving = false;
    this.open = true;
    // Services and staff are the same on every day: any of the salon's calendars will do.
    const known = this.calendar?.salon.id === request.salonId ? this.calendar : null;
    this.data = known;
    // For example, 10:00 UTC on 12 January 2027 becomes 11:00 for a salon in Rome. With no
    // calendar at hand the clock stays empty until the answer comes.
    this.clock = known ? timeOf(request.start, known.salon.timeZone) : '';
    this.lines = [{ serviceId: null, staffId: request.staffId }];
    if (known) return;
    this.loading = true;
    try {
      const from = dayOf(request.start, this.timeZone);
      const data = await call('calendar', { salonId: request.salonId, from });
      // Another show() may have run during the wait; its data and clock must not be overwritten by
      // this older answer.
      if (this.request !== request) return;
      this.data = data;
      this.clock = timeOf(request.start, data.salon.timeZone);
    } catch (err) {
      if (this.request === request) this.error = `${NEW_BOOKING_TEXTS.calendarUnread} ${refusalText(err)}`;
    } finally {
      if (this.request === request) this.loading = false;
    }
  }

  protected override busy() {
    return this.saving;
  }

  /**
   * Without this, a search still in its pause would be sent after the dialog has closed. book()
   * does not come this way on success: it sets open itself.
   */
  override close() {
    clearTimeout(this.searchTimer);
    super.close();
  }

  /**
   * Each key restarts the timer, so typing "Bassi" quickly sends one request for the whole word.
   * Text under two characters after trimming, such as "B ", clears the list instead.
   */
  private onQuery(value: string) {
    this.query = value;
    clearTimeout(this.searchTimer);
    const q = value.trim();
    if (q.length < 2) {
      // Clearing the timer cannot stop a request already sent, so its number is made stale here.
      // search() will then leave searching alone too, which is why it is reset below.
      this.searchSeq++;
      this.results = null;
      this.searching = false;
      return;
    }
    this.searching = true;
    this.searchTimer = setTimeout(() => void this.search(q), SEARCH_PAUSE_MS);
  }

  private async search(q: string) {
    // Taken before the wait. If search 1 answers after search 2 has started, 1 no longer equals
    // searchSeq, and its customers or its error are dropped.
    const seq = ++this.searchSeq;
    const salonId = this.request!.salonId;
    try {
      const { customers, more } = await call('findCustomers', { salonId, q });
      if (seq === this.searchSeq) {
        this.results = customers;
        this.more = more;
      }
    } catch (err) {
      if (seq === this.searchSeq) {
        this.results = [];
        this.error = refusalText(err);
      }
    } finally {
      if (seq === this.searchSeq) this.searching = false;
    }
  }

  private pick(c: DeskCustomer) {
    this.customer = c;
    this.creating = false;
    this.error = '';
  }

  private startNewCustomer() {
    this.customer = null;
    this.creating = true;
    // What was searched for is most likely the name or the phone.
    const q = this.query.trim();
    // Text already typed wins: a draft with a name or a phone is left alone when the form is
    // opened again.
    if (q && !this.draft.name && !this.draft.phone) {
      // Digits, spaces and plus signs alone count as a phone: "333 12" goes to phone, "Bassi" or
      // "333a" to name.
      this.draft = /^[+\d\s]+$/.test(q) ? { ...this.draft, phone: q } : { ...this.draft, name: q };
    }
  }

  private setDraft(field: keyof CustomerDraft, value: string) {
    this.draft = { ...this.draft, [field]: value };
  }

  /** Staff who can do the service, as the calendar lists them. */
  private staffFor(serviceId: number | null) {
    const service = this.data?.services.find((s) => s.id === serviceId);
    if (!service || !this.data) return [];
    return this.data.staff.filter((m) => service.staffIds.includes(m.id));
  }

  /**
   * Changes one row's service and settles its staff again. Added rows can get the tapped column
   * too: with member 10 tapped, a new row starts at null and becomes 10 once a service is chosen
   * that 10 can do. Clearing the service leaves nobody able, so the staff goes back to null.
   */
  private setService(index: number, serviceId: number | null) {
    this.lines = this.lines.map((line, i) => {
      if (i !== index) return line;
      const able = this.staffFor(serviceId).map((m) => m.id);
      // Keep the chosen member if they can do it, else the tapped column's, else anyone.
      const wanted = [line.staffId, this.request?.staffId ?? null].find(
        (id) => id !== null && able.includes(id),
      );
      return { serviceId, staffId: wanted ?? null };
    });
  }

  private setStaff(index: number, staffId: number | null) {
    this.lines = this.lines.map((line, i) => (i === index ? { ...line, staffId } : line));
  }

  private addLine() {
    this.lines = [...this.lines, { serviceId: null, staffId: null }];
  }

  private removeLine(index: number) {
    this.lines = this.lines.filter((_, i) => i !== index);
  }

  /**
   * The day of the tapped time. The time field changes only the clock, so the booking stays on
   * this day.
   */
  private get day() {
    return this.request ? dayOf(this.request.start, this.timeZone) : '';
  }

  /**
   * Returns the first thing missing, or null when the booking can be sent. The form has
   * novalidate, so the browser's own checks do not stop a submit and this one decides. With
   * neither customer nor service chosen, the customer text is the one shown.
   */
  private problem(): string | null {
    if (!/^\d{2}:\d{2}$/.test(this.clock)) return NEW_BOOKING_TEXTS.noTime;
    if (!this.customer && !this.creating) return NEW_BOOKING_TEXTS.noCustomer;
    // creating is true whenever this branch is reached, so the draft is what counts. Blanks alone
    // do not fill a field, and the email may stay empty.
    if (!this.customer) {
      const { name, surname, phone } = this.draft;
      if (!name.trim() || !surname.trim() || !phone.trim()) return NEW_BOOKING_TEXTS.draftIncomplete;
    }
    if (!this.lines.length || this.lines.some((l) => l.serviceId === null))
      return NEW_BOOKING_TEXTS.noService;
    return null;
  }

  /**
   * Adds the new customer if there is one, then books, in two separate calls. After a refused
   * booking the customer is already set, so the next try goes straight to createBooking. If
   * addCustomer itself fails, the draft and its form stay as they were.
   */
  private async book(e: Event) {
    e.preventDefault();
    // Lit redraws the disabled button a moment after saving is set, so a second submit in between
    // is stopped here.
    if (this.saving || !this.request || !this.data) return;
    const problem = this.problem();
    if (problem) {
      this.error = problem;
      return;
    }
    const { salonId } = this.request;
    this.saving = true;
    this.error = '';
    try {
      if (!this.customer) {
        const { customer } = await call('addCustomer', { salonId, ...this.draft });
        // Kept as the chosen customer: a refused booking is tried again without a second one.
        this.customer = customer;
        this.creating = false;
      }
      // Day and clock are read in the salon's zone: 2027-01-12T12:00 in Rome is sent as 11:00 UTC.
      // A row's null staffId goes along unchanged.
      await call('createBooking', {
        salonId,
        customerId: this.customer.id,
        start: zonedInstant(`${this.day}T${this.clock}`, this.timeZone),
        items: this.lines.map((l) => ({ serviceId: l.serviceId!, staffId: l.staffId })),
        note: this.note,
      });
      this.saving = false;
      this.open = false;
      notify(NEW_BOOKING_TEXTS.booked, 'info');
      emit(DESK_EVENTS.calendarChanged, { salonId, days: [this.day] });
    } catch (err) {
      this.error = refusalText(err);
      // Most often someone else has just taken the time: the calendar behind shows who.
      emit(DESK_EVENTS.calendarChanged, { salonId, days: [this.day] });
    } finally {
      this.saving = false;
    }
  }

  /** The times each service would take, one after the other from the chosen time. */
  private schedule(): string[] {
    if (!this.data || !/^\d{2}:\d{2}$/.test(this.clock)) return [];
    // Carried from row to row, so the order of the lines decides the times. From 11:00, services
    // of 45 and 40 minutes give 11:00–11:45 and 11:45–12:25.
    let at = zonedInstant(`${this.day}T${this.clock}`, this.timeZone);
    return this.lines.map((l) => {
      const minutes = this.data!.services.find((s) => s.id === l.serviceId)?.minutes;
      // A row without a chosen service shows no time and takes none, so the next row starts where
      // the last timed one ended.
      if (!minutes) return '';
      const from = at;
      at += minutes * 60_000;
      return `${timeOf(from, this.timeZone)}–${timeOf(at, this.timeZone)}`;
    });
  }

  private renderCustomer() {
    if (this.customer) {
      const c = this.customer;
      // The button clears just the customer; query and results were kept, so an earlier search
      // comes back with its list.
      return html`<div class="note chosen" data-customer=${c.id}>
        <strong>${c.name} ${c.surname}</strong
        >${c.hasAccount ? nothing : html`<span class="tag">Senza app</span>`}
        <div class="muted">${[c.phone, c.email].filter(Boolean).join(' · ')}</div>
        <button type="button" class="link" @click=${() => (this.customer = null)}>Cambia cliente</button>
      </div>`;
    }
    if (this.creating) {
      const d = this.draft;
      const field = (
        key: keyof CustomerDraft,
        label: string,
        type: string,
        required: boolean,
        auto: string,
      ) =>
        html`<div>
          <label for="nc-${key}">${label}${required ? ' *' : ''}</label>
          <input
            id="nc-${key}"
            name=${key}
            type=${type}
            autocomplete=${auto}
            .value=${d[key]}
            ?required=${required}
            @input=${(e: Event) => this.setDraft(key, (e.target as HTMLInputElement).value)}
          />
        </div>`;
      return html`<fieldset class="new-customer" style="border:none;padding:0;margin:0">
        <legend class="muted">Nuovo cliente</legend>
        <div class="row">
          ${field('name', 'Nome', 'text', true, 'off')} ${field('surname', 'Cognome', 'text', true, 'off')}
        </div>
        <div class="row">
          ${field('phone', 'Telefono', 'tel', true, 'off')} ${field('email', 'Email', 'email', false, 'off')}
        </div>
        <button type="button" class="link" @click=${() => (this.creating = false)}>Cerca un cliente</button>
      </fieldset>`;
    }
    return html`<label for="nb-query">Cerca per nome, telefono o email</label>
      <div class="row">
        <input
          id="nb-query"
          type="search"
          autocomplete="off"
          placeholder="Almeno 2 caratteri"
          autofocus
          .value=${this.query}
          @input=${(e: Event) => this.onQuery((e.target as HTMLInputElement).value)}
        />
        <button type="button" class="narrow" @click=${this.startNewCustomer}>Nuovo cliente</button>
      </div>
      ${this.searching ? html`<p class="muted">${spinner('Ricerca in corso')} Ricerca…</p>` : nothing}
      ${
        !this.searching && this.results?.length === 0
          ? html`<p class="muted">${NEW_BOOKING_TEXTS.noResults}</p>`
          : nothing
      }
      ${
        !this.searching && this.results?.length
          ? html`<ul class="list results" style="margin-top:8px">
              ${this.results.map(
                (c) =>
                  html`<li>
                    <div class="grow">
                      <strong>${c.name} ${c.surname}</strong
                      >${c.hasAccount ? nothing : html`<span class="tag">Senza app</span>`}
                      <div class="muted">${[c.phone, c.email].filter(Boolean).join(' · ')}</div>
                    </div>
                    <button type="button" @click=${() => this.pick(c)}>Scegli</button>
                  </li>`,
              )}
            </ul>`
          : nothing
      }
      ${!this.searching && this.results?.length && this.more ? html`<p class="muted">${NEW_BOOKING_TEXTS.more}</p>` : nothing}`;
  }

  /**
   * render() calls this only when data is set, hence the assertion. Select values are strings: an
   * empty one becomes null and the others numbers, since staffFor() and the selected flags compare
   * ids with ===.
   */
  private renderLines() {
    const data = this.data!;
    const times = this.schedule();
    return html`${this.lines.map(
        (line, i) =>
          html`<div class="row service-line">
            <div>
              <label for="nb-service-${i}">Servizio</label>
              <select
                id="nb-service-${i}"
                name="service"
                @change=${(e: Event) => {
                  const v = (e.target as HTMLSelectElement).value;
                  this.setService(i, v ? Number(v) : null);
                }}
              >
                <option value="" ?selected=${line.serviceId === null}>Scegli…</option>
                ${data.services.map(
                  (s) =>
                    html`<option value=${s.id} ?selected=${s.id === line.serviceId}>
                      ${s.name} (${s.minutes} min)
                    </option>`,
                )}
              </select>
            </div>
            <div>
              <label for="nb-staff-${i}"
                >Staff${times[i] ? html` <span class="muted">· ${times[i]}</span>` : nothing}</label
              >
              <select
                id="nb-staff-${i}"
                name="staff"
                ?disabled=${line.serviceId === null}
                @change=${(e: Event) => {
                  const v = (e.target as HTMLSelectElement).value;
                  this.setStaff(i, v ? Number(v) : null);
                }}
              >
                <option value="" ?selected=${line.staffId === null}>Qualsiasi</option>
                ${this.staffFor(line.serviceId).map(
                  (m) => html`<option value=${m.id} ?selected=${m.id === line.staffId}>${m.name}</option>`,
                )}
              </select>
            </div>
            ${
              this.lines.length > 1
                ? html`<button
                    type="button"
                    class="narrow"
                    aria-label="Togli il servizio"
                    @click=${() => this.removeLine(i)}
                  >
                    ✕
                  </button>`
                : nothing
            }
          </div>`,
      )}
      <button type="button" class="link" style="margin-top:8px" @click=${this.addLine}>
        + Aggiungi servizio
      </button>`;
  }

  /**
   * A closed dialog holds no form, so opening it builds the inputs anew from the state show() has
   * set.
   */
  override render() {
    const data = this.data;
    return html`<dialog aria-labelledby="nb-title" @cancel=${this.onCancel}>
      ${
        this.open
          ? html`<form class="sheet" @submit=${this.book} novalidate>
              <header>
                <h2 id="nb-title">Nuova prenotazione</h2>
                <p class="sub">
                  ${data ? html`${data.salon.name} · ${dayLabel(this.day)}` : html`${spinner()} Caricamento…`}
                </p>
              </header>
              <div class="body">
                ${
                  this.loading
                    ? html`<p class="muted">${spinner('Caricamento')} Caricamento di servizi e staff…</p>`
                    : nothing
                }
                ${
                  data
                    ? html`<div class="row">
                          <div class="narrow">
                            <label for="nb-time">Ora</label>
                            <input
                              id="nb-time"
                              type="time"
                              step="300"
                              required
                              .value=${this.clock}
                              @input=${(e: Event) => (this.clock = (e.target as HTMLInputElement).value)}
                            />
                          </div>
                        </div>
                        <h3>Cliente</h3>
                        ${this.renderCustomer()}
                        <h3>Servizi</h3>
                        ${this.renderLines()}
                        <label for="nb-note">Nota</label>
                        <textarea
                          id="nb-note"
                          maxlength="500"
                          .value=${this.note}
                          @input=${(e: Event) => (this.note = (e.target as HTMLTextAreaElement).value)}
                        ></textarea>`
                    : nothing
                }
                ${this.error ? html`<p class="error" role="alert">${this.error}</p>` : nothing}
              </div>
              <footer>
                <button type="button" @click=${this.close} ?disabled=${this.saving}>Annulla</button>
                <button type="submit" class="primary" ?disabled=${this.saving || !data}>
                  ${this.saving ? spinner('Prenotazione in corso') : nothing}Prenota
                </button>
              </footer>
            </form>`
          : nothing
      }
    </dialog>`;
  }
}

// Has to run before an element is made: the browser refuses to construct a class that is not
// registered.
customElements.define('velia-new-booking', VeliaNewBooking);

declare global {
  interface HTMLElementTagNameMap {
    'velia-new-booking': VeliaNewBooking;
  }
}
