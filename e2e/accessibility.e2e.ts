/**
 * A customer who uses a screen reader, large text or a keyboard alone: every screen's
 * controls carry the names a reader says, the focus follows screens and popups, text at
 * twice its size neither clips nor overlaps, and a booking is made and cancelled with Tab,
 * Enter and Space.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { ROUTES, routeNameOf, type RouteName } from '../app/frame/routes';
import { SIDEBAR_LINKS } from '../app/frame/sidebarLinks';
import {
  expectAccessible,
  newPhonePage,
  REPO_ROOT,
  screenshot,
  serverAndBrowserForFile,
  signedInHome,
  waitForRoute,
  type PhonePage,
  fixtureClock,
} from './harness';

/**
 * One environment serves the whole file. The tests read `env.browser` and `env.server`, or hand
 * `env` to `signedInHome`, inside their own bodies, and each then works on a page of its own whose
 * context it closes at the end.
 */
const env = serverAndBrowserForFile();

/**
 * Taken from Playwright's own signature, so a misspelled role in a control table fails to compile
 * instead of failing as a missing control.
 */
type Role = Parameters<Page['getByRole']>[0];
/**
 * A string name must match the accessible name in full, while a RegExp serves names with variable
 * parts, such as a greeting or a price after the service.
 */
type Control = [Role, string | RegExp];

/**
 * A locator is looked up again at each use, so the same expression means the new screen once a
 * navigation has finished. Call it after `waitForRoute`, or it may still point into the screen
 * being left.
 */
const current = (page: Page) => page.locator('.view-main .page-current');

/** Every control of the table is on screen once, by its role and accessible name. */
async function expectNamed(scope: Locator, table: Control[], where: string): Promise<void> {
  // Missing controls are gathered over the whole table before throwing, so one run reports them
  // together rather than stopping at the first.
  const missing: string[] = [];
  for (const [role, name] of table) {
    // Exact matching keeps 'Nome' from being satisfied by 'Nome del Salone'. The count is read at
    // once, without waiting, so callers must first wait until the screen has drawn its content.
    const found = scope.getByRole(role, { name, exact: typeof name === 'string' });
    if ((await found.count()) === 0) missing.push(`${role} "${String(name)}"`);
  }
  if (missing.length) {
    // The accessibility tree goes into the error, so the failure shows which names the controls
    // really have next to those that were expected.
    const tree = await scope.ariaSnapshot();
    throw new Error(`${where}: no ${missing.join(', ')}\n${tree}`);
  }
}

/** Presses Tab until the control has the focus: it is reachable by keyboard, in this order. */
async function tabTo(page: Page, target: Locator, max = 120): Promise<void> {
  // The element is pinned once, here. If the page redraws and replaces it during the tabbing, the
  // handle points at a detached node that can never hold the focus, so let the screen settle
  // before calling.
  const handle = await target.first().elementHandle();
  if (!handle) throw new Error('nothing to tab to');
  for (let i = 0; i < max; i++) {
    // The check comes before the key press: a control that already has the focus costs no Tab, and
    // the focus is not pushed past it. The `max` bound ends the loop when the focus circles
    // without ever meeting the target.
    if (await handle.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  const name = await handle.evaluate((el) => el.outerHTML.slice(0, 160));
  throw new Error(`Tab never reached ${name}`);
}

/**
 * An `aria-label` wins over the text content, as it does in the name a reader says. With no label
 * the trimmed text is used, so a plain button reading " Ok " gives "Ok".
 */
const focusedText = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '';
  });

/**
 * Sunday comes first because `getDay()` returns 0 for Sunday; starting the list on Monday would
 * shift each name by one day.
 */
const GIORNI = ['domenica', 'lunedì', 'martedì', 'mercoledì', 'giovedì', 'venerdì', 'sabato'];
/**
 * January is at index 0, matching `getMonth()`, so no offset is needed.
 */
const MESI = [
  'gennaio',
  'febbraio',
  'marzo',
  'aprile',
  'maggio',
  'giugno',
  'luglio',
  'agosto',
  'settembre',
  'ottobre',
  'novembre',
  'dicembre',
];
/** The name of today's box in a calendar, "mercoledì 14 gennaio, ...". */
function todayName(): RegExp {
  // The day comes from the fixture clock and not from the machine's own, so the name agrees with
  // the day the tests are set on.
  const d = new Date(fixtureClock());
  // Both endings are accepted, since today may or may not be bookable. The spaces around the day
  // number and the anchors keep day 1 from matching the box of day 11 or 21.
  return new RegExp(`^${GIORNI[d.getDay()]} ${d.getDate()} ${MESI[d.getMonth()]}, (non )?disponibile$`);
}

/** An afternoon hour of the picker: the seed fills the mornings of the hairdressers. */
const middleHour = (count: number) => Math.floor((count * 2) / 3);

/**
 * Works on the current screen's own Menu link, so that screen must have one. On return the panel
 * is open and at rest, ready for its links to be clicked or measured.
 */
async function openMenu(page: Page): Promise<void> {
  await current(page).getByRole('link', { name: 'Menu', exact: true }).click();
  await page.locator('.panel-right.panel-in').waitFor();
  // `panel-in` can be present while the panel is still sliding. Clicking or measuring a link
  // before the transition classes are gone would act on a moving target.
  await page.waitForFunction(
    () => !document.querySelector('.panel-right.panel-in-breakpoint, .panel-transitioning'),
  );
}

/**
 * The entry text must equal the link's name in the side menu, and `route` is the screen it should
 * lead to. A wrong pairing shows up as a timeout in `waitForRoute`.
 */
async function menuTo(page: Page, entry: string, route: RouteName): Promise<void> {
  await openMenu(page);
  await page.locator('.panel-right').getByRole('link', { name: entry, exact: true }).click();
  await waitForRoute(page, route);
}

/** A provisional booking of the demo customer, from the form's own actions, opened on its summary. */
async function quickFormReady(page: Page): Promise<void> {
  // Three waits in a row: the route has changed, the first service row is drawn, and the modal
  // preloader is gone. Without the last one the overlay could still cover the form when a test
  // starts to use it.
  await menuTo(page, 'Nuova Prenotazione', 'prenotaPuntoVendita_quick');
  await current(page).locator('.js-servizio').first().waitFor();
  await page.waitForFunction(() => !document.querySelector('.preloader-modal'));
}

/**
 * On the quick booking form, with Tab, Enter and Space only: a bookable day, an afternoon
 * time, "Piega", and "Procedi"; ends when the summary comes in.
 */
async function bookOnFormByKeyboard(page: Page): Promise<void> {
  // The date: the calendar opens on the field and takes the focus.
  await tabTo(page, current(page).getByRole('textbox', { name: 'Data' }));
  // The field is opened with Enter rather than a click, because this whole path must work without
  // a pointer.
  await page.keyboard.press('Enter');
  const calendar = page.locator('.calendar.modal-in');
  await calendar.waitFor();
  // Polled rather than read once, as the focus may move into the calendar slightly after it
  // becomes visible.
  await expect.poll(() => calendar.evaluate((c) => c.contains(document.activeElement))).toBe(true);
  // ", disponibile" with the comma leaves out days ending in ", non disponibile". `nth(1)` counts
  // from zero, so this is the second bookable day.
  await tabTo(page, calendar.getByRole('button', { name: /, disponibile$/ }).nth(1));
  await page.keyboard.press('Enter');
  // The field must already hold a date, as two digits, two digits and four digits, before Conferma
  // is pressed. This ties the value to the Enter on the day and not to the closing of the
  // calendar.
  await expect
    .poll(() => current(page).locator('input[name="data"]').inputValue())
    .toMatch(/^\d\d-\d\d-\d{4}$/);
  await tabTo(page, calendar.getByRole('button', { name: 'Conferma' }));
  await page.keyboard.press('Enter');
  await calendar.waitFor({ state: 'detached' });
  // Back on the field that opened it.
  await expect
    .poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement).name))
    .toBe('data');

  // The time: a time from the picker's rows.
  await tabTo(page, current(page).getByRole('textbox', { name: 'Orario' }));
  await page.keyboard.press('Enter');
  const picker = page.locator('.picker.modal-in');
  await picker.waitFor();
  await current(page)
    .locator('input[name="ora"]')
    .evaluate(() => undefined);
  const hours = picker.getByRole('listbox', { name: 'Ora' }).getByRole('option');
  // `middleHour` gives an index two thirds down the list: with 12 hours, floor(24 / 3) = 8, which
  // is the ninth option. With 10 it is floor(20 / 3) = 6, the seventh.
  await tabTo(page, hours.nth(middleHour(await hours.count())));
  await page.keyboard.press('Enter');
  await tabTo(page, picker.getByRole('listbox', { name: 'Minuti' }).getByRole('option', { name: '00' }));
  // Space is used here and Enter on the hour above, so both keys are shown to choose an option.
  await page.keyboard.press('Space');
  // The value is checked while the picker is still open, so it is the choice of the options that
  // fills the field, and Escape afterwards only has to close the picker.
  await expect.poll(() => current(page).locator('input[name="ora"]').inputValue()).toMatch(/^\d\d:00$/);
  await page.keyboard.press('Escape');
  await picker.waitFor({ state: 'detached' });

  // A service, ticked with Space.
  const piega = current(page).getByRole('checkbox', { name: /^Piega 30 min\./ });
  await tabTo(page, piega);
  await page.keyboard.press('Space');
  await expect.poll(() => piega.isChecked()).toBe(true);
  // Some services open a staff picker when ticked. `count()` answers at once instead of waiting,
  // so a service without one does not run into a timeout; an open one is closed with no choice
  // made, since it would cover Procedi.
  const staff = page.locator('.picker.modal-in.cx-picker-staff');
  if (await staff.count()) {
    await page.keyboard.press('Escape');
    await staff.waitFor({ state: 'detached' });
  }
  await tabTo(page, current(page).getByRole('link', { name: 'Procedi' }));
  await page.keyboard.press('Enter');

  // The summary, or the free times when the time was taken: the first free time then.
  await page.waitForFunction(
    () =>
      document.querySelector('.view-main .page-current[data-page="riepilogoPrenotazioneProvvisoria"]') ||
      document.querySelector('.dialog.modal-in, .popup.modal-in'),
    undefined,
    { timeout: 15000 },
  );
  // The wait above also ends on a dialog or popup, so a refused booking is noticed at once and not
  // after 15 seconds. This check tells the two outcomes apart and puts what is on screen into the
  // error.
  if (!(await page.locator('.page-current[data-page="riepilogoPrenotazioneProvvisoria"]').count())) {
    throw new Error(`no summary: ${await page.locator('body').ariaSnapshot()}`);
  }
}

/** Controls smaller than 44 by 44 px, leaving out links inside running text. */
function smallTargets(page: Page, scope: string): Promise<string[]> {
  // The callback runs in the browser and cannot see variables of the test, so the selector is
  // passed in as an argument.
  return page.evaluate((sel) => {
    const root = document.querySelector(sel);
    // A selector that matches nothing is returned as a fault. An empty list would let a wrong
    // selector or a closed popup pass as having no small targets.
    if (!root) return [`no ${sel}`];
    return Array.from(
      root.querySelectorAll<HTMLElement>(
        'a, button, [role="button"], [role="checkbox"], label.item-checkbox',
      ),
    )
      .filter((el) => {
        const r = el.getBoundingClientRect();
        // Controls that are not drawn cannot be touched, so zero-sized and hidden ones are left
        // out rather than reported as too small.
        if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') return false;
        if (el.closest('p, .swipeout-actions-right, [aria-hidden="true"]')) return false;
        // Half a pixel of tolerance absorbs fractional layout: 43.6 by 44 passes, while 43.4 by 44
        // is reported. Either side being short is enough, so a wide but low link of 200 by 30
        // counts as a fault.
        return r.width < 44 - 0.5 || r.height < 44 - 0.5;
      })
      .map((el) => {
        const r = el.getBoundingClientRect();
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30);
        return `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')} "${name}" ${Math.round(r.width)}x${Math.round(r.height)}`;
      });
  }, scope);
}

/** The screens the side menu opens by address, in the menu's order. */
const MENU_SCREENS = SIDEBAR_LINKS.map((l) => routeNameOf(l.url)).filter(
  (name): name is RouteName => name !== undefined,
);

describe('every screen of the side menu', () => {
  it('opens from the menu and is accessible', async () => {
    // Guards the loop below. If the links stopped resolving to route names, the list would be
    // empty and the test would pass without opening a single screen.
    expect(MENU_SCREENS).toContain('profilo');
    const page = await signedInHome(env);
    for (const name of MENU_SCREENS) {
      // The `!` holds because `name` was itself derived from these links. Going back to the link
      // gives the text to click, which the list of route names no longer carries.
      const entry = SIDEBAR_LINKS.find((l) => routeNameOf(l.url) === name)!;
      await menuTo(page, entry.text, name);
      // The accessibility check should see the loaded content, not a spinner in its place.
      await page.waitForFunction(() => !document.querySelector('.view-main .page-current .preloader'));
      await expectAccessible(page, `menu-${name}`);
    }
    await page.context().close();
  });
});

describe('every screen of the route table', () => {
  it('is opened by a browser test that checks it accessible', () => {
    // This is a check on the source text of the test files and opens no browser. It makes a newly
    // added route fail here until some test names it.
    const dir = path.join(REPO_ROOT, 'e2e');
    const checking = fs
      .readdirSync(dir)
      .filter((f) => f.endsWith('.e2e.ts'))
      .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))
      .filter((source) => source.includes('expectAccessible('));
    // A test file that checks a screen names its route, as `waitForRoute(page, 'nome')` does;
    // the side menu's screens are opened and checked below, from the menu's own list.
    const unchecked = ROUTES.map((r) => r.name).filter(
      (name) => !MENU_SCREENS.includes(name) && !checking.some((source) => source.includes(`'${name}'`)),
    );
    // Names are searched with their quotes on both sides, so `'prenotaPuntoVendita_quick'` does
    // not count as covering `'prenotaPuntoVendita'`. Comparing with an empty list makes the
    // failure print exactly the names left over.
    expect(
      unchecked,
      'screens no browser test opens: add e2e/<nome>.e2e.ts, which opens the screen ' +
        "(waitForRoute(page, '<nome>')) and calls expectAccessible(page, '<nome>') on each of its states",
    ).toEqual([]);
  });
});

describe('named controls', () => {
  it('the chain screen and the login screen', async () => {
    // A plain page with no signed-in customer, because the chain and login screens come before the
    // sign-in that `signedInHome` provides.
    const page = await newPhonePage(env.browser);
    await page.goto(env.server.appUrl);
    await waitForRoute(page, 'scegliCatena');
    await expectNamed(
      current(page),
      [
        ['searchbox', 'Nome del Salone'],
        ['button', 'Cerca'],
      ],
      'scegliCatena',
    );
    await current(page).getByRole('searchbox', { name: 'Nome del Salone' }).fill('Velia Milano');
    await current(page).getByRole('button', { name: 'Cerca' }).click();
    const salon = current(page).getByRole('link', { name: /Velia Milano Centro/ });
    await salon.first().waitFor();
    await salon.first().click();
    await waitForRoute(page, 'login');
    // The slides may or may not appear, so there is no element to wait for. The pause gives them
    // time to come up before `count()`, which does not wait, decides whether to close them.
    await page.waitForTimeout(500);
    // The welcome slides may come first.
    const skip = page.locator('.welcomescreen-container .close-welcome, .welcomescreen-closebtn');
    if (await skip.count()) await skip.first().click();
    await expectNamed(
      current(page),
      [
        ['textbox', 'E-Mail'],
        ['textbox', 'Password'],
        ['button', 'Accedi'],
        ['link', 'Password Dimenticata?'],
        ['link', 'Non hai ancora un account? Registrati ora!'],
        ['link', 'Torna alla scelta'],
      ],
      'login',
    );
    await page.context().close();
  });

  it('home, the side menu, the bars and the booking screens', async () => {
    const page = await signedInHome(env);
    await expectNamed(
      current(page),
      [
        ['link', 'Notifiche'],
        ['link', 'Menu'],
        ['link', 'Home'],
        ['link', /^ciao/],
        ['link', 'Prenota ora'],
      ],
      'home',
    );
    await openMenu(page);
    // The expected names are built from the same list the app's links come from, so a new menu
    // entry is checked with no change here. The `: Control` return type keeps each pair a tuple
    // instead of a loose array of strings.
    await expectNamed(
      page.locator('.panel-right'),
      [['link', 'Chiudi'], ...SIDEBAR_LINKS.map((l): Control => ['link', l.text])],
      'side menu',
    );
    await page.locator('.panel-right').getByRole('link', { name: 'Chiudi' }).click();
    // 'detached' is met as soon as nothing matches the selector. Losing the `panel-in` class is
    // therefore enough, even if the panel element itself stays in the page.
    await page.locator('.panel-right.panel-in').waitFor({ state: 'detached' });

    await quickFormReady(page);
    await expectNamed(
      current(page),
      [
        ['textbox', 'Data'],
        ['textbox', 'Orario'],
        ['searchbox', 'Cerca un servizio'],
        ['checkbox', /^Piega 30 min\./],
        ['link', 'Procedi'],
        ['link', 'Indietro'],
        ['link', 'Informazioni sulle prenotazioni'],
      ],
      'quick booking',
    );
    // No icon-font word creeps into a name.
    expect(
      await current(page)
        .getByRole('checkbox', { name: /checkbox_md/ })
        .count(),
    ).toBe(0);

    await current(page).getByRole('textbox', { name: 'Data' }).click();
    const calendar = page.locator('.calendar.modal-in');
    await calendar.waitFor();
    await expectNamed(
      calendar,
      [
        ['button', 'Mese precedente'],
        ['button', 'Mese successivo'],
        ['button', todayName()],
        ['button', /^\S+ \d+ \S+, disponibile$/],
      ],
      'quick booking calendar',
    );
    // Checked with the calendar still open, so that the popup is part of what is examined; the day
    // is chosen only afterwards.
    await expectAccessible(page, 'accessibility-quick-calendar');
    await screenshot(page, 'accessibility-quick-calendar');
    // Not today: today's first hour offers only the minutes from the first bookable time on.
    await calendar
      .getByRole('button', { name: /, disponibile$/ })
      .nth(1)
      .click();
    await calendar.getByRole('button', { name: 'Conferma' }).click();
    await calendar.waitFor({ state: 'detached' });

    await current(page).getByRole('textbox', { name: 'Orario' }).click();
    const picker = page.locator('.picker.modal-in');
    await picker.waitFor();
    await expectNamed(
      picker,
      [
        ['listbox', 'Ora'],
        ['listbox', 'Minuti'],
        ['option', '00'],
        ['option', '30'],
      ],
      'time picker',
    );
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });

    // A service with its own staff opens the staff picker.
    await current(page)
      .locator('.js-servizio', { has: page.getByRole('checkbox', { name: /^Colore 90 min\./ }) })
      .locator('label')
      .click();
    // Waiting for the staff class, and not just for any open picker, makes sure the table below is
    // not read from the time picker closed just before.
    const staff = page.locator('.picker.modal-in.cx-picker-staff');
    await staff.waitFor();
    await expectNamed(
      staff,
      [
        ['listbox', 'Membro dello staff'],
        ['option', 'Nessuna Preferenza'],
        ['option', /Chiara Bianchi/],
        ['button', 'Scegli'],
      ],
      'staff picker',
    );
    await page.keyboard.press('Escape');
    await staff.waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('the step-by-step screens: calendar days, services and slots', async () => {
    const page = await signedInHome(env);
    // A provisional booking is created through the app's own API and router, which skips the menu.
    // The id must be in the address, as the date screen is opened for that one booking.
    const id = await page.evaluate(async () => {
      // The app puts these objects on `window`, which the test's types know nothing of; the cast
      // describes only the two members used here.
      const w = window as unknown as {
        api: { call<B>(endpoint: string, fields: Record<string, string>): Promise<B> };
        mainView: { router: { navigate(u: string): void } };
      };
      const { id } = await w.api.call<{ id: number }>('prenotaPuntoVendita.php', {
        action: 'generaNuovaPrenotazione',
      });
      w.mainView.router.navigate(`/prenotaPuntoVendita/sceltaData/?idPrenotazioneProvvisoria=${id}`);
      return id;
    });
    expect(id).toBeTruthy();
    await waitForRoute(page, 'prenotaPuntoVendita_sceltaData');
    await current(page).locator('.calendar-day').first().waitFor();
    await expectNamed(
      current(page),
      [
        ['button', 'Mese precedente'],
        ['button', 'Mese successivo'],
        ['button', todayName()],
      ],
      'date screen',
    );
    expect(await smallTargets(page, '.view-main .page-current'), 'date screen targets').toEqual([]);
    const day = current(page).getByRole('button', { name: /, disponibile$/ });
    // Each choice opens the next screen: the day leads to the services, the service to the times.
    // Waiting for each route in turn keeps a click from landing on the screen being left.
    await day.nth(1).click();
    await waitForRoute(page, 'prenotaPuntoVendita_sceltaServizio');
    const servizio = current(page).getByRole('link', { name: /Piega/ });
    await servizio.first().waitFor();
    await servizio.first().click();
    await waitForRoute(page, 'prenotaPuntoVendita_sceltaOrario');
    await current(page).locator('.js-slot-libero, .is-libero').first().waitFor();
    await expectNamed(
      current(page),
      [
        ['button', /^Ore \d\d:\d\d, libero$/],
        ['link', 'Indietro'],
      ],
      'slot screen',
    );
    expect(await smallTargets(page, '.view-main .page-current'), 'slot targets').toEqual([]);
    // A free slot adds the service; its toast is read out through the one live region.
    const region = page.locator('#cx-annunci');
    // The region's role and politeness are checked before the click, so it has to be in the page
    // before there is anything to announce. Only its text changes afterwards.
    expect(await region.getAttribute('role')).toBe('status');
    expect(await region.getAttribute('aria-live')).toBe('polite');
    await current(page)
      .getByRole('button', { name: /^Ore \d\d:\d\d, libero$/ })
      .first()
      .click();
    await expect.poll(() => region.textContent()).toBe('Servizio Aggiunto!');
    await page.context().close();
  });
});

describe('named controls of the other areas', () => {
  it('salons, offers, events, the gallery, the profile and the booking list', async () => {
    const page = await signedInHome(env);
    // Each row holds the menu text to click, the route it must reach, and the controls expected
    // there.
    const screens: [string, RouteName, Control[]][] = [
      [
        'Saloni',
        'listaPuntiVendita',
        [
          ['link', /^Velia Milano Centro Via Torino 21/],
          ['link', 'Aggiorna il tuo Salone Preferito'],
        ],
      ],
      [
        'Il mio Salone',
        'puntoVendita',
        [
          ['link', 'Indicazioni'],
          ['link', 'Prenota Ora'],
          ['link', 'instagram'],
        ],
      ],
      [
        'Promozioni',
        'offerte',
        [
          ['link', 'Colore e piega'],
          ['button', 'Vai alla scheda 1'],
        ],
      ],
      ['Eventi', 'eventi', [['link', 'Settimana del benessere']]],
      ['Photogallery', 'photogallery', [['button', 'Foto 1']]],
      [
        'Il mio Profilo',
        'profilo',
        [
          ['textbox', 'Nome'],
          ['textbox', 'E-Mail'],
          ['button', 'Salva'],
          ['link', 'Aggiorna la tua Password'],
          ['link', 'Elimina Account'],
        ],
      ],
      ['Prenotazioni', 'listaPrenotazioni', [['link', 'Prenota Ora']]],
    ];
    for (const [entry, route, table] of screens) {
      await menuTo(page, entry, route);
      await page.waitForFunction(() => !document.querySelector('.view-main .page-current .preloader'));
      // The two bar links are put in front of each row's own controls, so a screen that lost its
      // menu or notification link fails even though its row does not mention them.
      await expectNamed(current(page), [['link', 'Menu'], ['link', 'Notifiche'], ...table], route);
      // No icon-font word creeps into a name.
      expect(
        await current(page)
          .getByRole('link', { name: /chevron_|_md\b/ })
          .count(),
        route,
      ).toBe(0);
    }
    await page.context().close();
  });
});

describe('focus', () => {
  it('goes to the new screen title after a navigation, and back to the opener when a popup closes', async () => {
    const page = await signedInHome(env);
    await current(page).getByRole('link', { name: 'Notifiche' }).click();
    await waitForRoute(page, 'notifiche');
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toMatch(/^H[12]$/);
    const title = await page.evaluate(() => document.activeElement?.textContent?.trim());
    expect(title).toBeTruthy();
    // A heading with the focus is not enough, since the screen just left could have one too; it
    // must sit inside the current page.
    expect(await current(page).evaluate((p) => p.contains(document.activeElement))).toBe(true);

    await current(page).getByRole('link', { name: 'Indietro' }).click();
    await waitForRoute(page, 'home');
    // On the way back the focus only has to be somewhere inside the home screen; unlike the
    // forward step, no heading is asked for.
    await expect.poll(() => current(page).evaluate((p) => p.contains(document.activeElement))).toBe(true);

    await quickFormReady(page);
    const guide = current(page).getByRole('link', { name: 'Informazioni sulle prenotazioni' });
    // The opener is given the focus and pressed by key, so it is known exactly which element
    // should get the focus back when the popup closes.
    await guide.focus();
    await page.keyboard.press('Enter');
    const popup = page.locator('.popup.modal-in');
    await popup.waitFor();
    await expect.poll(() => popup.evaluate((p) => p.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await popup.waitFor({ state: 'detached' });
    await expect.poll(() => guide.evaluate((g) => g === document.activeElement)).toBe(true);
    await page.context().close();
  });

  it('the back key and Escape close a dialog first, then the side menu', async () => {
    const page = await signedInHome(env);
    await openMenu(page);
    await page.keyboard.press('Escape');
    await page.locator('.panel-right.panel-in').waitFor({ state: 'detached' });
    // The alert is raised through the app object, which tests the dialog's keys and focus without
    // needing a screen that happens to show one.
    await page.evaluate(() =>
      (window as unknown as { app: { dialog: { alert(t: string): void } } }).app.dialog.alert('Prova'),
    );
    const dialog = page.locator('.dialog.modal-in');
    await dialog.waitFor();
    expect(await page.getByRole('alertdialog').count()).toBe(1);
    await expect.poll(() => focusedText(page)).toBe('Ok');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Escape must be used up by the dialog. If it also acted as a back step, the screen underneath
    // would no longer be home.
    expect(await current(page).getAttribute('data-page')).toBe('home');
    await page.context().close();
  });
});

describe('text at 200%', () => {
  /**
   * Every text on the page at twice its size, as a phone's large-text setting draws it:
   * each element's own size read first, then all set doubled.
   */
  async function doubleText(page: Page): Promise<void> {
    await page.evaluate(() => {
      const all = Array.from(document.querySelectorAll<HTMLElement>('body *'));
      // Reading all sizes before writing any matters because sizes inherit. With a 16 px parent
      // and child, writing as it goes would set the parent to 32, read the child as 32 and set it
      // to 64.
      const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize));
      // An inline value marked important wins over the style sheets, including their own important
      // rules, so no class keeps its text small.
      all.forEach((el, i) => el.style.setProperty('font-size', `${sizes[i]! * 2}px`, 'important'));
      // Lengths given in rem, such as paddings, follow the root size, which the loop over `body *`
      // does not touch.
      document.documentElement.style.fontSize = '200%';
    });
    await page.waitForTimeout(300);
  }

  /** Text boxes whose text runs past their box, and controls that overlap one another. */
  async function layoutFaults(page: Page): Promise<string[]> {
    return page.evaluate(() => {
      const scope = document.querySelector('.view-main .page-current') ?? document.body;
      const faults: string[] = [];
      const visible = (el: Element) => {
        const r = el.getBoundingClientRect();
        const cs = getComputedStyle(el);
        return r.width > 0 && r.height > 0 && cs.visibility !== 'hidden' && cs.display !== 'none';
      };
      // Shadows the test runner's `describe` inside this callback; here it only turns an element
      // into a short label for the fault list.
      const describe = (el: Element) =>
        `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
      for (const el of Array.from(scope.querySelectorAll<HTMLElement>('*'))) {
        // A swipe row hides its actions beside it by design.
        if (!visible(el) || el.matches('input, textarea, select, svg, svg *, img, .page-content, .swipeout'))
          continue;
        if ((el.textContent ?? '').trim() === '') continue;
        const cs = getComputedStyle(el);
        // What scrolls can be scrolled to; what hides its overflow loses it.
        const hidesX = !['visible', 'auto', 'scroll'].includes(cs.overflowX);
        const hidesY = !['visible', 'auto', 'scroll'].includes(cs.overflowY);
        // One pixel is allowed for rounding: in a box 120 px wide, content of 121 passes and 122
        // is reported.
        if (hidesX && el.scrollWidth > el.clientWidth + 1) faults.push(`clipped across: ${describe(el)}`);
        if (hidesY && el.scrollHeight > el.clientHeight + 1) faults.push(`clipped below: ${describe(el)}`);
        // Only elements with text directly in them are held to the screen edges. Otherwise each
        // wrapper around a long line would be reported along with the line itself.
        const ownText = Array.from(el.childNodes).some(
          (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
        );
        const r = el.getBoundingClientRect();
        const aside = el.closest('.swipeout-actions-right, swiper-container, .cx-sr-only');
        if (ownText && !aside && (r.right > innerWidth + 1 || r.left < -1))
          faults.push(`off screen: ${describe(el)}`);
      }
      const controls = Array.from(
        scope.querySelectorAll<HTMLElement>('a, button, input, [role="button"], label.item-checkbox'),
      ).filter((el) => visible(el) && !el.closest('.swipeout-actions-right, .navbar, .toolbar, .cx-fab-bar'));
      for (const el of controls) {
        // Inputs are skipped for this measure but stay in `controls`, so the overlap check below
        // still covers them.
        if (el.matches('input') || (el.textContent ?? '').trim() === '') continue;
        if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
          faults.push(`text outside its control: ${describe(el)}`);
      }
      const boxes = controls.map((el) => ({ el, r: el.getBoundingClientRect() }));
      for (let i = 0; i < boxes.length; i++) {
        // Starting at `i + 1` compares each pair once and never an element with itself.
        for (let j = i + 1; j < boxes.length; j++) {
          const a = boxes[i]!;
          const b = boxes[j]!;
          // A control inside another, such as an input in its label, shares its area by nature and
          // is no overlap.
          if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
          // The shared width is the smaller right edge minus the larger left edge. Boxes from 10
          // to 110 and from 100 to 200 give 110 - 100 = 10, while a gap gives a negative number.
          // Both width and height must exceed 2 px, so neighbours that merely touch pass.
          const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
          const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
          if (w > 2 && h > 2) faults.push(`overlap: ${describe(a.el)} / ${describe(b.el)}`);
        }
      }
      return faults;
    });
  }

  it('the quick booking form, the summary, the booking list and the slots neither clip nor overlap', async () => {
    const page = await signedInHome(env);
    await quickFormReady(page);
    await doubleText(page);
    await screenshot(page, 'accessibility-200-quick');
    expect(await layoutFaults(page), 'quick booking').toEqual([]);

    // A booking made on the form, then its summary.
    await page.evaluate(() => {
      // Puts the form back to its normal size before booking on it. Left in place, a 16 px text
      // now at 32 would be read as 32 by a later doubling and set to 64.
      document.querySelectorAll<HTMLElement>('body *').forEach((el) => el.style.removeProperty('font-size'));
      document.documentElement.style.fontSize = '';
    });
    await bookOnFormByKeyboard(page);
    await waitForRoute(page, 'riepilogoPrenotazioneProvvisoria');
    await current(page).getByRole('link', { name: 'Completa' }).waitFor();
    // A row swipes open and shut by itself here. Its opening is awaited first, because waiting
    // only for the open state to be gone could succeed before the movement had begun and measure
    // it halfway.
    await page.waitForSelector('.page-current .swipeout-opened');
    await page.waitForSelector('.page-current .swipeout-opened, .page-current .swipeout-transitioning', {
      state: 'detached',
    });
    await doubleText(page);
    await screenshot(page, 'accessibility-200-summary');
    expect(await layoutFaults(page), 'summary').toEqual([]);

    await current(page).getByRole('link', { name: 'Completa' }).click();
    await waitForRoute(page, 'listaPrenotazioni');
    await page.locator('.popup.modal-in').waitFor();
    // The popup shown over the list is closed first, so the rows can be measured without it.
    await page.keyboard.press('Escape');
    await page.locator('.popup.modal-in').waitFor({ state: 'detached' });
    await current(page).locator('.swipeout-opened').waitFor();
    await current(page).locator('.swipeout-opened, .swipeout-transitioning').waitFor({ state: 'detached' });
    await doubleText(page);
    await screenshot(page, 'accessibility-200-list');
    expect(await layoutFaults(page), 'booking list').toEqual([]);

    // The slots of the step-by-step booking.
    await page.evaluate(async () => {
      const w = window as unknown as {
        api: { call<B>(endpoint: string, fields: Record<string, string>): Promise<B> };
        mainView: { router: { navigate(u: string): void } };
      };
      const { id } = await w.api.call<{ id: number }>('prenotaPuntoVendita.php', {
        action: 'generaNuovaPrenotazione',
      });
      w.mainView.router.navigate(`/prenotaPuntoVendita/sceltaData/?idPrenotazioneProvvisoria=${id}`);
    });
    await waitForRoute(page, 'prenotaPuntoVendita_sceltaData');
    await current(page)
      .getByRole('button', { name: /, disponibile$/ })
      .nth(1)
      .click();
    await waitForRoute(page, 'prenotaPuntoVendita_sceltaServizio');
    await current(page).getByRole('link', { name: /Piega/ }).first().click();
    await waitForRoute(page, 'prenotaPuntoVendita_sceltaOrario');
    await current(page).locator('.is-libero').first().waitFor();
    await doubleText(page);
    await screenshot(page, 'accessibility-200-slots');
    expect(await layoutFaults(page), 'slots').toEqual([]);
    await page.context().close();
  });
});

describe('touch targets', () => {
  it('the bars, the side menu and the booking screens offer 44 by 44 px or more', async () => {
    const page = await signedInHome(env);
    expect(await smallTargets(page, '.view-main .page-current'), 'home').toEqual([]);
    await openMenu(page);
    expect(await smallTargets(page, '.panel-right'), 'side menu').toEqual([]);
    await page.keyboard.press('Escape');
    await page.locator('.panel-right.panel-in').waitFor({ state: 'detached' });
    await quickFormReady(page);
    expect(await smallTargets(page, '.view-main .page-current'), 'quick booking').toEqual([]);
    await current(page).getByRole('textbox', { name: 'Data' }).click();
    await page.locator('.calendar.modal-in').waitFor();
    expect(await smallTargets(page, '.calendar.modal-in'), 'calendar').toEqual([]);
    await page.keyboard.press('Escape');
    await page.locator('.calendar.modal-in').waitFor({ state: 'detached' });
    await current(page).getByRole('textbox', { name: 'Orario' }).click();
    await page.locator('.picker.modal-in').waitFor();
    // Only the picker's toolbar is measured, so the rows of hours and minutes are not held to 44
    // px here.
    expect(await smallTargets(page, '.picker.modal-in .toolbar'), 'time picker').toEqual([]);
    await page.context().close();
  });
});

describe('keyboard alone', () => {
  it('books a service and cancels the booking with Tab, Enter and Space', async () => {
    const page: PhonePage = await signedInHome(env);
    // The menu is opened by key here instead of through `openMenu` or `menuTo`, because both of
    // those click.
    await tabTo(page, current(page).getByRole('link', { name: 'Menu' }));
    await page.keyboard.press('Enter');
    await page.locator('.panel-right.panel-in').waitFor();
    await tabTo(page, page.locator('.panel-right').getByRole('link', { name: 'Nuova Prenotazione' }));
    await page.keyboard.press('Enter');
    await waitForRoute(page, 'prenotaPuntoVendita_quick');
    await current(page).locator('.js-servizio').first().waitFor();
    await page.waitForFunction(() => !document.querySelector('.preloader-modal'));

    await bookOnFormByKeyboard(page);
    await waitForRoute(page, 'riepilogoPrenotazioneProvvisoria');
    const completa = current(page).getByRole('link', { name: 'Completa' });
    await completa.waitFor();
    await expectNamed(
      current(page),
      [
        ['link', 'Rimuovi Piega'],
        ['link', '+ Servizio'],
      ],
      'summary',
    );
    expect(await smallTargets(page, '.view-main .page-current'), 'summary targets').toEqual([]);
    await tabTo(page, completa);
    await page.keyboard.press('Enter');

    // The booking list with the success popup over it: Escape closes it.
    await waitForRoute(page, 'listaPrenotazioni');
    const popup = page.locator('.popup.modal-in');
    await popup.waitFor();
    await page.keyboard.press('Escape');
    await popup.waitFor({ state: 'detached' });
    const elimina = current(page).getByRole('link', { name: /^Elimina la prenotazione del / });
    await elimina.first().waitFor();
    // Counted before deleting so that the result is relative: the list may hold other bookings,
    // and 3 must become 2 just as 1 must become 0.
    const before = await elimina.count();
    expect(await smallTargets(page, '.view-main .page-current'), 'booking list targets').toEqual([]);
    await tabTo(page, elimina.first());
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    // The deletion asks for confirmation, so Enter on the row's link removes nothing yet; Ok is
    // reached by Tab unless it already has the focus.
    await tabTo(page, dialog.getByRole('button', { name: 'Ok' }));
    await page.keyboard.press('Enter');
    // The row goes only after the confirmation has been handled, so the count is repeated until it
    // has dropped by exactly one.
    await expect
      .poll(() =>
        current(page)
          .getByRole('link', { name: /^Elimina la prenotazione del / })
          .count(),
      )
      .toBe(before - 1);
    await page.context().close();
  });
});
