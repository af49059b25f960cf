/**
 * The event slot operations, which no screen of the app draws, on a test page: a slot list
 * drawn over the signed-in app, each slot a button that books when free and cancels when
 * booked, through the app-wide `slotEventi`, against the real server and its demo events.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO,
  closeDialog,
  expectAccessible,
  screenshot,
  serverAndBrowserForFile,
  signedInHome,
  type PhonePage,
} from './harness';

const env = serverAndBrowserForFile();

/**
 * A bookable station of an event, with the day it is booked for.
 */
interface Station {
  id: number;
  event_id: number;
  data: string;
}
/**
 * A day of an event that is booked without a station.
 */
interface Place {
  event_id: number;
  data: string;
}

/**
 * Both are filled once before the tests and only read afterwards; the tests book and cancel on
 * these same rows.
 */
let station: Station;
let place: Place;

/** Runs statements on the server's database. */
function withDb<T>(run: (db: Database.Database) => T): T {
  // Opens the file the running server works on, so changes made here apply to its next request.
  // The connection lasts for one callback only.
  const db = new Database(path.join(env.server.dataDir, 'velia.sqlite'));
  try {
    // The server may hold a lock at that moment; this waits up to five seconds before giving up.
    db.pragma('busy_timeout = 5000');
    return run(db);
  } finally {
    db.close();
  }
}

/**
 * Looks the id up by the chain's key, since the other tables refer to chains by id.
 */
const chainId = (db: Database.Database) =>
  (db.prepare('SELECT id FROM chains WHERE velia_key = ?').get(DEMO.velia.key) as { id: number }).id;

beforeAll(() => {
  // Start times are minutes from midnight: 600 is 10:00, the time the tests press. The ordering
  // and LIMIT 1 make the choice repeatable when several rows match.
  withDb((db) => {
    const chain = chainId(db);
    // The stations of the one-day event (quarter-hour steps, an hour each), from 09:00.
    station = db
      .prepare(
        `SELECT s.id, s.event_id, e.data_start AS data FROM event_stations s JOIN events e ON e.id = s.event_id
         WHERE e.chain_id = ? AND e.data_start = e.data_end AND s.start_min <= 600 ORDER BY s.id LIMIT 1`,
      )
      .get(chain) as Station;
    // The places of the last day of the event of several days.
    place = db
      .prepare(
        `SELECT t.event_id, t.data FROM event_times t JOIN events e ON e.id = t.event_id
         WHERE e.chain_id = ? AND t.start_min = 600 ORDER BY t.data DESC LIMIT 1`,
      )
      .get(chain) as Place;
  });
  // A query without a match gives undefined, which the casts above hide. Stopping here is clearer
  // than a failure inside a test.
  expect(station).toBeDefined();
  expect(place).toBeDefined();
});

/**
 * Quarter hours from 10:00 to 12:00. An hour booked at 11:00 covers four of them and leaves 12:00
 * outside, which the note test relies on.
 */
const TIMES = ['10:00', '10:15', '10:30', '10:45', '11:00', '11:15', '11:30', '11:45', '12:00'];

/** The test page: the slots of one day of an event, with or without a station. */
async function slotPage(
  page: PhonePage,
  idEvento: number,
  data: string,
  postazione: number | '',
): Promise<void> {
  // The callback runs in the browser and cannot see this module's variables, so the event, day,
  // station and times travel as an argument.
  await page.evaluate(
    ({ idEvento, data, postazione, times }) => {
      const host = document.createElement('section');
      host.className = 'cx-test-slots';
      host.setAttribute('aria-label', 'Orari');
      host.style.cssText = 'padding:16px;background:#fff;font:15px system-ui;color:#2b2b33';
      // Every slot starts out free, whatever the server holds. That lets a test press a time that
      // is already taken.
      host.innerHTML =
        '<style>.cx-test-slots .slot{display:block;width:100%;min-height:44px;margin:0 0 8px;border:0;border-radius:12px;font:inherit;font-weight:700}' +
        '.slotLibero{background:#e6f2ea;color:#1f5f36}.slotPrenotatoDaUtente{background:#ad3f73;color:#fff}' +
        '.slotPrenotatoDaTerzi{background:#ececf0;color:#55555e}</style>' +
        '<p class="minutiRimanenti">Minuti rimanenti: <b>-</b></p><div class="listaSlots">' +
        times
          .map((t) => `<button type="button" class="slot slotLibero" data-slot="${t}">${t}</button>`)
          .join('') +
        '</div>';
      type Ops = Record<string, (...a: unknown[]) => Promise<void>>;
      // The operations are called on the app's own object, so the requests, dialogs and class
      // changes under test are the app's.
      const ops = (window as unknown as { slotEventi: Ops }).slotEventi;
      // One listener serves all the slots. It reads the class at the moment of the click, so the
      // same button books first and cancels once its class has changed.
      host.addEventListener('click', (e) => {
        const slot = (e.target as Element).closest<HTMLElement>('.slot');
        // A click on the minutes line or between the buttons hits no slot and does nothing.
        if (!slot) return;
        const orario = slot.dataset.slot;
        // A slot taken by someone else matches neither branch, so pressing it sends nothing. The
        // promises are not awaited; the tests follow the outcome through the dialogs.
        if (slot.classList.contains('slotLibero'))
          void ops.prenotaSlot!(idEvento, data, orario, slot, postazione);
        else if (slot.classList.contains('slotPrenotatoDaUtente'))
          void ops.eliminaPrenotazione!(idEvento, data, orario, slot, postazione);
      });
      // In place of the current page's own content, between its navigation bar and toolbar.
      const content = document.querySelector('.view-main .page-current .page-content')!;
      // Only direct children are removed, so the navigation bar and toolbar keep all they contain.
      content.querySelectorAll(':scope > :not(.navbar):not(.toolbar)').forEach((el) => el.remove());
      content.querySelector(':scope > .navbar')!.after(host);
    },
    { idEvento, data, postazione, times: TIMES },
  );
}

const slot = (page: PhonePage, time: string) => page.locator(`.cx-test-slots .slot[data-slot="${time}"]`);
const slotClass = (page: PhonePage, time: string) => slot(page, time).getAttribute('class');
/** The alert on screen (a dialog with buttons, not a progress dialog): its title, once it shows. */
const alertBox = (page: PhonePage) => page.locator('.dialog.modal-in:has(.dialog-button)');
/**
 * Waits for the dialog first, since the answer arrives some time after the click.
 */
async function alertTitle(page: PhonePage): Promise<string> {
  await alertBox(page).waitFor();
  return alertBox(page).locator('.dialog-title').innerText();
}
/** Its text as markup; the empty text when it has none (the framework then draws no text). */
const dialogText = (page: PhonePage) =>
  alertBox(page)
    .locator('.dialog-text')
    .evaluateAll((els) => els.map((e) => e.innerHTML).join(''));

describe('event slot operations', () => {
  it('books a place at an event and cancels it', async () => {
    const page = await signedInHome(env);
    // The empty station asks for a place at the event itself, booked without a note prompt.
    await slotPage(page, place.event_id, place.data, '');
    await slot(page, '10:00').click();
    expect(await alertTitle(page)).toBe('Prenotato!');
    expect(await dialogText(page)).toBe('La prenotazione è stata effettuata con successo. Non mancare!');
    await closeDialog(page);
    // The whole attribute is compared, so the free class must be gone and not merely joined by the
    // booked one.
    expect(await slotClass(page, '10:00')).toBe('slot slotPrenotatoDaUtente');
    // After the booking the button carries a numeric id that the drawn markup did not have.
    expect(await slot(page, '10:00').getAttribute('data-id-slot')).toMatch(/^\d+$/);
    await expectAccessible(page, 'slot list');
    await screenshot(page, 'content-slots-place');

    // The same button now takes the cancelling branch, because its class changed with the booking.
    await slot(page, '10:00').click();
    expect(await alertTitle(page)).toBe('Appuntamento Eliminato!');
    expect(await dialogText(page)).toBe('Ti aspettiamo per il prossimo evento!');
    await closeDialog(page);
    expect(await slotClass(page, '10:00')).toBe('slot slotLibero');
    await page.context().close();
  });

  it('books an appointment with a note over its four quarter hours, and shows the minutes left', async () => {
    const page = await signedInHome(env);
    await slotPage(page, station.event_id, station.data, station.id);
    await slot(page, '11:00').click();
    // An input inside the dialog tells the note prompt apart from a plain alert.
    const prompt = page.locator('.dialog.modal-in input');
    await prompt.waitFor();
    expect(await dialogText(page)).toBe(
      "L'appuntamento è stato prenotato con successo.<br>Vuoi inserire una nota?",
    );
    // Updated while the prompt is open.
    expect(await slotClass(page, '11:00')).toBe('slot slotPrenotatoDaUtente');
    // The dash is the placeholder drawn by the test page; its replacement shows that the remaining
    // minutes have arrived.
    await page.waitForFunction(() => document.querySelector('.minutiRimanenti b')?.textContent !== '-');
    expect(await page.locator('.minutiRimanenti b').innerText()).toMatch(/ore|minuti/);
    await expectAccessible(page, 'slot list, note prompt');
    await screenshot(page, 'content-slots-note');
    await prompt.fill('Trucco leggero, per favore');
    await alertBox(page).locator('.dialog-button').last().click();
    // The prompt has buttons too and would match the alert locator, so it must be gone before the
    // next title is read.
    await prompt.waitFor({ state: 'detached' });
    expect(await alertTitle(page)).toBe('Nota inserita!');
    await closeDialog(page);
    const notes = await page
      .locator('.cx-test-slots .slot')
      .evaluateAll((els) =>
        els.map((e) => [e.getAttribute('data-slot'), (e as HTMLElement & { note?: string }).note]),
      );
    // The note is a property set on the slot elements, not an attribute. One hour from 11:00 marks
    // 11:00, 11:15, 11:30 and 11:45; 12:00 has none.
    expect(notes.filter(([, n]) => n).map(([t]) => t)).toEqual(['11:00', '11:15', '11:30', '11:45']);

    // Cancelling from the first quarter hour also gives the hour back, leaving the station as the
    // test found it.
    await slot(page, '11:00').click();
    expect(await alertTitle(page)).toBe('Appuntamento Eliminato!');
    // Unlike the cancelled place, a cancelled appointment shows a title and no text.
    expect(await dialogText(page)).toBe('');
    await closeDialog(page);
    expect(await slotClass(page, '11:00')).toBe('slot slotLibero');
    await page.context().close();
  });

  it('marks a station time that someone else has just taken', async () => {
    // The other customer books by a direct call, so the page under test has no sign of it until it
    // tries the same time.
    const other = await env.server.newCustomer('Bianca');
    const taken = await env.server.call('eventi.php', {
      action: 'prenotaOrario',
      _veliaKey: DEMO.velia.key,
      token: other.token,
      idEvento: String(station.event_id),
      data: station.data,
      orario: '10:00',
      postazione: String(station.id),
    });
    // The station is printed on failure, since a refusal here depends on which row the setup
    // picked.
    expect(taken, JSON.stringify(station)).toMatchObject({ status: 'OK' });
    const page = await signedInHome(env);
    await slotPage(page, station.event_id, station.data, station.id);
    await slot(page, '10:00').click();
    expect(await alertTitle(page)).toBe('Oops! Hai impiegato troppo tempo!');
    expect(await dialogText(page)).toBe('Abbiamo ricevuto una prenotazione qualche istante fa!');
    await closeDialog(page);
    // The refused slot changes to taken, so a further press on it would do nothing.
    expect(await slotClass(page, '10:00')).toBe('slot slotPrenotatoDaTerzi');
    await page.context().close();
  });

  it('explains the notice period and the monthly allowance, naming the chain', async () => {
    // A notice period of 30 days on this station makes the server refuse the time; the same number
    // must appear in the message.
    withDb((db) =>
      db.prepare('UPDATE event_stations SET preavviso_giorni = 30 WHERE id = ?').run(station.id),
    );
    const page = await signedInHome(env);
    await slotPage(page, station.event_id, station.data, station.id);
    await slot(page, '12:00').click();
    expect(await alertTitle(page)).toBe('Troppo vicino!');
    expect(await dialogText(page)).toBe(
      'Devi comunicarci gli appuntamenti con un minimo di 30 giorni di preavviso.',
    );
    await closeDialog(page);
    // A refusal for notice leaves the slot free, so the same button can be pressed again below.
    expect(await slotClass(page, '12:00')).toBe('slot slotLibero');

    // The notice goes back to 0 so that it no longer refuses first, and the chain's monthly
    // minutes drop to 0 to bring up the other refusal. The allowance is not restored afterwards,
    // so a test that books an appointment on this server has to run before this one.
    withDb((db) => {
      db.prepare('UPDATE event_stations SET preavviso_giorni = 0 WHERE id = ?').run(station.id);
      db.prepare('UPDATE content_settings SET minuti_appuntamenti_mese = 0 WHERE chain_id = ?').run(
        chainId(db),
      );
    });
    await slot(page, '12:00').click();
    expect(await alertTitle(page)).toBe('Oops!');
    // The chain's name is part of the expected sentence, and the line break is kept as markup.
    expect(await dialogText(page)).toBe(
      'Non è possibile prenotare un appuntamento.<br>Contatta la sede centrale Velia Bellezza!',
    );
    await closeDialog(page);
    expect(await slotClass(page, '12:00')).toBe('slot slotLibero');
    await page.context().close();
  });
});
