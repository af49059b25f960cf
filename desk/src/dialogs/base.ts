import { LitElement, type PropertyDeclarations, type PropertyValues } from 'lit';
import { call } from '../api';
import type { CalendarData } from './caller';
import { deskStyles } from './kit';

/**
 * What the desk's modal dialogs share: the native modal `<dialog>` (focus kept inside, Esc
 * closes it unless a call is on its way) and the calendar data they read on opening.
 */
export class DeskDialog extends LitElement {
  static override styles = [deskStyles];
  static override properties: PropertyDeclarations = {
    calendar: { attribute: false },
    open: { type: Boolean, reflect: true },
  };

  /** The calendar's own data, when the calendar hands it over. */
  declare calendar: CalendarData | null;
  declare open: boolean;

  constructor() {
    super();
    this.calendar = null;
    this.open = false;
  }

  protected override updated(changed: PropertyValues<this>) {
    if (!changed.has('open')) return;
    const dialog = this.renderRoot.querySelector('dialog');
    if (this.open && dialog && !dialog.open) dialog.showModal();
    if (!this.open && dialog?.open) dialog.close();
  }

  /** True while a call is on its way: the dialog then stays. */
  protected busy(): boolean {
    return false;
  }

  close() {
    if (!this.busy()) this.open = false;
  }

  protected onCancel = (e: Event) => {
    e.preventDefault();
    this.close();
  };

  /** The salon's calendar for `day`: the one handed over when it holds that day, else read. */
  protected async readCalendar(salonId: number, day: string): Promise<CalendarData> {
    const known = this.calendar;
    if (known?.salon.id === salonId && known.days.some((d) => d.date === day)) return known;
    return call('calendar', { salonId, from: day });
  }
}
