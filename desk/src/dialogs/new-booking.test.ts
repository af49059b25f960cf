import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CalendarAnswer } from '../api';

const calls: Array<{ name: string; input: Record<string, unknown> }> = [];
const answers = new Map<string, Array<() => unknown>>();

vi.mock('../api', async (original) => {
  const real = await original<typeof import('../api')>();
  return {
    ...real,
    call: async (name: string, input: Record<string, unknown>) => {
      calls.push({ name, input });
      const next = answers.get(name)?.shift();
      if (!next) throw new Error(`no answer for ${name}`);
      return next();
    },
  };
});

const { DeskRefusal } = await import('../api');
const { VeliaNewBooking } = await import('./new-booking');

const START = Date.UTC(2027, 0, 12, 10, 0); // 11:00 in Rome
const CALENDAR = {
  salon: { id: 1, name: 'Velia Milano Centro', timeZone: 'Europe/Rome' },
  days: [{ date: '2027-01-12', open: [], closure: null }],
  staff: [
    { id: 10, name: 'Chiara Bianchi', working: [], absences: [] },
    { id: 11, name: 'Sara Conti', working: [], absences: [] },
  ],
  services: [
    { id: 100, name: 'Taglio donna', minutes: 45, staffIds: [10] },
    { id: 101, name: 'Manicure', minutes: 40, staffIds: [11] },
  ],
  bookings: [],
} as CalendarAnswer;
const WALK_IN = { id: 7, name: 'Walter', surname: 'Bassi', phone: '333', email: '', hasAccount: false };

function answer(name: string, ...results: Array<() => unknown>) {
  answers.set(name, [...(answers.get(name) ?? []), ...results]);
}

async function opened(staffId: number | null = 10) {
  const el = new VeliaNewBooking();
  document.body.append(el);
  el.calendar = CALENDAR;
  await el.show({ salonId: 1, start: START, staffId });
  await el.updateComplete;
  return el;
}

const root = (el: HTMLElement) => el.shadowRoot!;
const select = async (el: InstanceType<typeof VeliaNewBooking>, id: string, value: string) => {
  const s = root(el).querySelector<HTMLSelectElement>(id)!;
  s.value = value;
  s.dispatchEvent(new Event('change'));
  await el.updateComplete;
};
const type = async (el: InstanceType<typeof VeliaNewBooking>, id: string, value: string) => {
  const i = root(el).querySelector<HTMLInputElement>(id)!;
  i.value = value;
  i.dispatchEvent(new Event('input'));
  await el.updateComplete;
};
const book = async (el: InstanceType<typeof VeliaNewBooking>) => {
  root(el)
    .querySelector('form')!
    .dispatchEvent(new Event('submit', { cancelable: true }));
  await vi.waitFor(() => expect(el.saving).toBe(false));
  await el.updateComplete;
};
const options = (el: HTMLElement, id: string) =>
  [...root(el).querySelectorAll<HTMLOptionElement>(`${id} option`)].map((o) => o.textContent!.trim());

beforeEach(() => {
  calls.length = 0;
  answers.clear();
});
afterEach(() => document.body.replaceChildren());

describe('the new booking dialog', () => {
  it('offers per service only the staff who do it, the tapped column first', async () => {
    const el = await opened(10);
    expect(el.clock).toBe('11:00');
    await select(el, '#nb-service-0', '100');
    expect(options(el, '#nb-staff-0')).toEqual(['Qualsiasi', 'Chiara Bianchi']);
    expect(el.lines[0]).toEqual({ serviceId: 100, staffId: 10 });
    // A service the tapped member does not do falls back to whoever is free.
    await select(el, '#nb-service-0', '101');
    expect(options(el, '#nb-staff-0')).toEqual(['Qualsiasi', 'Sara Conti']);
    expect(el.lines[0]).toEqual({ serviceId: 101, staffId: null });
  });

  it('says what is missing and sends nothing', async () => {
    const el = await opened();
    await book(el);
    expect(el.error).toBe('Scegli un cliente o aggiungine uno nuovo.');
    expect(calls).toEqual([]);
  });

  it('keeps everything on a refusal and books the same new customer on the next try', async () => {
    const el = await opened(10);
    root(el).querySelector<HTMLButtonElement>('.row button.narrow')!.click();
    await el.updateComplete;
    await type(el, '#nc-name', 'Walter');
    await type(el, '#nc-surname', 'Bassi');
    await type(el, '#nc-phone', '333');
    await select(el, '#nb-service-0', '100');
    answer('addCustomer', () => ({ customer: WALK_IN }));
    answer('createBooking', () => {
      throw new DeskRefusal('ERR_DESK_ORARIO_OCCUPATO', "L'orario scelto non è libero.");
    });
    const changed = vi.fn();
    window.addEventListener('velia-calendar-changed', changed);
    await book(el);
    expect(el.open).toBe(true);
    expect(root(el).querySelector('[role="alert"]')!.textContent).toBe("L'orario scelto non è libero.");
    expect(el.customer).toEqual(WALK_IN);
    expect(el.lines).toEqual([{ serviceId: 100, staffId: 10 }]);
    // The calendar behind reads the day again, to show who took the time.
    expect(changed).toHaveBeenCalledTimes(1);

    await type(el, '#nb-time', '12:00');
    answer('createBooking', () => ({ booking: { id: 1 } }));
    await book(el);
    expect(el.open).toBe(false);
    expect(calls.map((c) => c.name)).toEqual(['addCustomer', 'createBooking', 'createBooking']);
    expect(calls[2]!.input).toEqual({
      salonId: 1,
      customerId: 7,
      start: Date.UTC(2027, 0, 12, 11, 0),
      items: [{ serviceId: 100, staffId: 10 }],
      note: '',
    });
    window.removeEventListener('velia-calendar-changed', changed);
  });
});
