import { LitElement, html, nothing } from 'lit';
import type { CalendarData, DeskAccount } from './caller';
import { DESK_EVENTS, emit } from './kit';
import './absence';
import './close-day';

/** Who may close or reopen the salon for a day. */
const CLOSERS: ReadonlySet<DeskAccount['role']> = new Set(['owner', 'manager']);

/**
 * The calendar toolbar's "Assenza" and "Chiudi il salone" ("Riapri il salone" on a closed
 * day): they open their dialogs, which live here, for the salon and the day shown.
 */
export class VeliaDayTools extends LitElement {
  static override properties = {
    calendar: { attribute: false },
    day: { attribute: false },
    account: { attribute: false },
  };

  declare calendar: CalendarData | null;
  /** The day shown, 'YYYY-MM-DD'. */
  declare day: string;
  declare account: DeskAccount | null;

  protected override createRenderRoot() {
    // In the calendar's toolbar, drawn as its other buttons are.
    return this;
  }

  constructor() {
    super();
    this.calendar = null;
    this.day = '';
    this.account = null;
  }

  override render() {
    const data = this.calendar;
    const role = this.account?.role;
    if (!data || !role || role === 'staff') return nothing;
    const closed = data.days.find((d) => d.date === this.day)?.closure;
    return html`<div
      class="day-tools"
      role="group"
      aria-label="Giornata"
      style="display:flex;gap:8px;flex-wrap:wrap"
    >
      <button
        type="button"
        @click=${() => emit(DESK_EVENTS.newAbsence, { salonId: data.salon.id, staffId: null, start: null, day: this.day })}
      >
        Assenza
      </button>
      ${
        CLOSERS.has(role)
          ? html`<button
              type="button"
              @click=${() => emit(DESK_EVENTS.closeDay, { salonId: data.salon.id, date: this.day })}
            >
              ${closed ? 'Riapri il salone' : 'Chiudi il salone'}
            </button>`
          : nothing
      }
      <velia-absence .calendar=${data}></velia-absence>
      <velia-close-day .calendar=${data}></velia-close-day>
    </div>`;
  }
}

customElements.define('velia-day-tools', VeliaDayTools);

declare global {
  interface HTMLElementTagNameMap {
    'velia-day-tools': VeliaDayTools;
  }
}
