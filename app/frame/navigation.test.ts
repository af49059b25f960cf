/*
 * Drives the navigation module through DOM events and direct calls, with a fake framework and a
 * fake bridge standing in for the device, and checks the back policy, the back and salon links,
 * the page-init steps and the keyboard classes. The document's click listeners are bound once for
 * the whole run, while body and bridge are set up again before each test. The module keeps state
 * between tests, namely the armed exit and the push set-up, so tests that change it put it back
 * before they end.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bindBackNavigation,
  bindGuardedLinks,
  confermaUscitaApp,
  EXIT_WINDOW_MS,
  handleBackButton,
  MSG_PREMI_PER_USCIRE,
  MSG_PUSH_SETUP_FALLITO,
  nativeKeyboardHandling,
  onMainPageInit,
  setPushSetup,
} from './navigation';
import { MSG_SCEGLI_PUNTI_VENDITA } from './session';
import { fakeBridge, resetWindow } from './testing/fakes';

/** The framework as the back policy sees it: popups, preloader, panel, toasts and the router. */
function fakeFramework(routeName = 'notifiche') {
  // A plain object is not an `Element`, so `frameworkApp()` accepts it as the framework, unlike
  // the `#app` div that the browser exposes under the same name.
  const app = {
    popup: { close: vi.fn() },
    preloader: { hide: vi.fn() },
    progressbar: { hide: vi.fn() },
    panel: { close: vi.fn() },
    dialog: { alert: vi.fn() },
    toast: { create: vi.fn(() => ({ open: vi.fn() })) },
  };
  // The route name decides how a back press ends: the default `notifiche` is no root screen, so
  // the policy falls through to `router.back`.
  const router = { back: vi.fn(), navigate: vi.fn(), currentRoute: { name: routeName, query: {} } };
  Object.assign(window, { app, mainView: { router } });
  return { app, router };
}

const exitApp = vi.fn();

beforeAll(() => {
  // Bound once on the document, as the app does when its scripts load.
  fakeBridge();
  // Binding before each test would stack listeners on the document, which outlives the replaced
  // body, and one tap would then run the policy several times.
  bindBackNavigation();
  bindGuardedLinks();
});

beforeEach(() => {
  resetWindow();
  document.body.innerHTML = '<div id="app"></div>';
  // `sidePanelOpen()` also reads the document element, whose classes survive a new body; a
  // leftover panel class would swallow the next test's back press.
  document.documentElement.className = '';
  exitApp.mockReset();
  // With `exitApp` present, `closeApp` takes the shell's exit and never reaches `window.close`.
  fakeBridge({ exitApp });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('back policy', () => {
  it('takes the first case that applies: popup, preloader, side panel, then history', () => {
    const { app, router } = fakeFramework();
    // Popup, preloader and the panel class below are all present at once, so each press shows
    // which one wins. The fakes close nothing, hence each marker is removed by hand before the
    // next press.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div class="popup modal-in"></div><div class="preloader-modal"></div>',
    );
    document.documentElement.classList.add('with-panel-right-cover');

    handleBackButton();
    expect(app.popup.close).toHaveBeenCalledTimes(1);
    expect(app.preloader.hide).not.toHaveBeenCalled();
    document.querySelector('.popup')!.remove();

    handleBackButton();
    expect(app.preloader.hide).toHaveBeenCalledTimes(1);
    expect(app.panel.close).not.toHaveBeenCalled();
    document.querySelector('.preloader-modal')!.remove();

    handleBackButton();
    expect(app.panel.close).toHaveBeenCalledWith('.panel-right');
    expect(router.back).not.toHaveBeenCalled();
    document.documentElement.classList.remove('with-panel-right-cover');

    handleBackButton();
    expect(router.back).toHaveBeenCalledTimes(1);
  });

  it('closes an open alert through its own button first, and goes back only on the next press', () => {
    const { router } = fakeFramework();
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div class="dialog modal-in"><div class="dialog-buttons"><span class="dialog-button">Ok</span></div></div>',
    );
    const dialog = document.querySelector('.dialog')!;
    // The click only takes `modal-in` off and leaves the dialog in the document, so the second
    // press reaches history only if a dialog without that class counts as closed.
    const ok = vi.fn(() => dialog.classList.remove('modal-in'));
    dialog.querySelector('.dialog-button')!.addEventListener('click', ok);
    handleBackButton();
    expect(ok).toHaveBeenCalledTimes(1);
    expect(router.back).not.toHaveBeenCalled();
    handleBackButton();
    expect(router.back).toHaveBeenCalledTimes(1);
    dialog.remove();
  });

  it('answers a confirmation with its first button, "Annulla"', () => {
    const { router } = fakeFramework();
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div class="dialog modal-in"><span class="dialog-button">Annulla</span><span class="dialog-button">Ok</span></div>',
    );
    const [annulla, okButton] = Array.from(document.querySelectorAll('.dialog-button'));
    const pressed: string[] = [];
    annulla!.addEventListener('click', () => pressed.push('Annulla'));
    // The second button records too, so the list also proves that "Ok" was not pressed.
    okButton!.addEventListener('click', () => pressed.push('Ok'));
    handleBackButton();
    expect(pressed).toEqual(['Annulla']);
    expect(router.back).not.toHaveBeenCalled();
    document.querySelector('.dialog')!.remove();
  });

  it.each(['home', 'login'])('on %s asks for a second press within 2000 ms, then ends the app', (name) => {
    // The fake clock must be in place before the first press, because that press starts the timer
    // that disarms the exit.
    vi.useFakeTimers();
    const { app, router } = fakeFramework(name);
    handleBackButton();
    expect(app.toast.create).toHaveBeenCalledWith({
      text: MSG_PREMI_PER_USCIRE,
      position: 'center',
      closeTimeout: EXIT_WINDOW_MS,
    });
    expect(exitApp).not.toHaveBeenCalled();
    // At 1999 ms the exit is still armed, so the second press ends the app.
    vi.advanceTimersByTime(EXIT_WINDOW_MS - 1);
    handleBackButton();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(router.back).not.toHaveBeenCalled();
    // The confirming press leaves the exit armed. Running the timer out disarms it; otherwise the
    // next test's first press would end the app at once.
    vi.advanceTimersByTime(EXIT_WINDOW_MS);
  });

  it('a press after the window shows the toast again instead of ending the app', () => {
    vi.useFakeTimers();
    const { app } = fakeFramework('home');
    confermaUscitaApp();
    // At exactly 2000 ms the timer has fired, so the next press counts as a first one and arms the
    // exit again.
    vi.advanceTimersByTime(EXIT_WINDOW_MS);
    confermaUscitaApp();
    expect(exitApp).not.toHaveBeenCalled();
    expect(app.toast.create).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(EXIT_WINDOW_MS);
  });

  it('in a browser without the shell, closes the window and logs when it cannot', () => {
    vi.useFakeTimers();
    // Replaces the bridge with one that has no `exitApp`, which sends `closeApp` to
    // `window.close`.
    fakeBridge();
    fakeFramework('home');
    const close = vi.spyOn(window, 'close').mockImplementation(() => {
      throw new Error('no');
    });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    confermaUscitaApp();
    confermaUscitaApp();
    expect(close).toHaveBeenCalled();
    expect(logged).toHaveBeenCalledWith('Impossibile chiudere la tab del browser', expect.any(Error));
    vi.advanceTimersByTime(EXIT_WINDOW_MS);
  });
});

describe('back links', () => {
  // A link runs the policy only with one of the two classes, the address "#" and no `noBack`; the
  // last two rows each break one condition.
  it.each([
    ['<a href="#" class="js-router-back">Indietro</a>', true],
    ['<a href="#" class="backButton">Indietro</a>', true],
    ['<a href="#" class="js-router-back noBack">Indietro</a>', false],
    ['<a href="/home/" class="js-router-back">Indietro</a>', false],
  ])('%s runs the back policy: %s', (html, runs) => {
    const { router } = fakeFramework();
    document.body.insertAdjacentHTML('beforeend', html);
    const link = document.querySelector('a')!;
    // The event must bubble to reach the listener on the document, and be cancelable for
    // `preventDefault` to show in `defaultPrevented`.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(event);
    expect(router.back).toHaveBeenCalledTimes(runs ? 1 : 0);
    expect(event.defaultPrevented).toBe(runs);
  });
});

describe('links that need a main salon', () => {
  function tap(cls: string): MouseEvent {
    document.body.insertAdjacentHTML('beforeend', `<a href="#" class="${cls}"><span>x</span></a>`);
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    // Clicks the inner span, so the handler has to climb to the link with `closest`.
    document.querySelector(`.${cls} span`)!.dispatchEvent(event);
    return event;
  }

  it.each([
    ['linkPuntoVendita', '/puntoVendita/?id=7'],
    ['linkEventi', '/eventi/'],
    ['linkOfferte', '/offerte/'],
  ])('%s with the main salon 7 opens %s', (cls, url) => {
    const { router } = fakeFramework();
    localStorage.setItem('idPuntoVenditaPrincipale', '7');
    expect(tap(cls).defaultPrevented).toBe(true);
    expect(router.navigate).toHaveBeenCalledWith(url);
  });

  // `localStorage` holds only texts, so a stored null comes back as "null"; it counts as no
  // choice, just like the empty text and "0".
  it.each(['null', '', '0'])(
    'with the stored main salon "%s" tells the user and opens the salon choice',
    (v) => {
      vi.useFakeTimers();
      const { app, router } = fakeFramework();
      localStorage.setItem('idPuntoVenditaPrincipale', v);
      tap('linkPuntoVendita');
      expect(app.dialog.alert).toHaveBeenCalledWith(MSG_SCEGLI_PUNTI_VENDITA, expect.any(String), undefined);
      expect(router.navigate).not.toHaveBeenCalled();
      // The salon choice opens on a timer after the alert, so the router is still untouched right
      // after the tap.
      vi.advanceTimersByTime(300);
      expect(router.navigate).toHaveBeenCalledWith('/sceltaPuntoVendita/');
    },
  );
});

describe('page init', () => {
  function initPage(name: string, query: Record<string, string> = {}) {
    const { app } = fakeFramework(name);
    // Without a panel, `determinePanelVisibility` returns early, so the fake needs no swipe or
    // breakpoint methods.
    Object.assign(app, { panel: { ...app.panel, get: () => undefined } });
    document.body.innerHTML = `<div class="page"><input name="a"><form class="js-validate"></form></div>`;
    const el = document.querySelector<HTMLElement>('.page')!;
    vi.spyOn(console, 'info').mockImplementation(() => {});
    onMainPageInit({ el, route: { name, path: `/${name}/`, query } as never, view: window.mainView });
    return el;
  }

  it('runs the push set-up on home only while logged in, and a failing one does not stop the page', () => {
    const setup = vi.fn(() => {
      throw new Error('permesso negato');
    });
    setPushSetup(setup);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Each call lacks one condition until the last: home without a token, then a token on another
    // page, then both together.
    initPage('home');
    expect(setup).not.toHaveBeenCalled();
    localStorage.setItem('sessionToken', 'tok');
    initPage('notifiche');
    expect(setup).not.toHaveBeenCalled();
    const el = initPage('home');
    expect(setup).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(MSG_PUSH_SETUP_FALLITO, expect.any(Error));
    // The steps after the push set-up still ran.
    expect(el.querySelector('input')!.getAttribute('autocomplete')).toBe('off');
    expect(el.querySelector('form')!.classList).toContain('validate-init');
    // The set-up is module state; left in place, the throwing one would run at any later init of
    // home.
    setPushSetup(() => {});
  });
});

describe('keyboard', () => {
  it('marks the app root while the keyboard shows and hides the marked controls once it is up', () => {
    // Keeps each handler by event name, so the test can fire the keyboard events itself and in
    // order.
    const handlers = new Map<string, () => void>();
    const hideFormAccessoryBar = vi.fn();
    fakeBridge({ keyboard: { hideFormAccessoryBar, on: (name, fn) => handlers.set(name, fn) } });
    const { app } = fakeFramework();
    // `on` is needed because the set-up also subscribes to `pickerOpen`; `picker` is optional in
    // the code, but its closing is checked here.
    Object.assign(app, { picker: { close: vi.fn() }, on: vi.fn() });
    document.body.innerHTML = '<div id="app"><div class="js-nascondi-tastiera-aperta">Procedi</div></div>';
    nativeKeyboardHandling();
    expect(hideFormAccessoryBar).toHaveBeenCalledWith(false);
    const root = document.getElementById('app')!;
    const bar = document.querySelector('.js-nascondi-tastiera-aperta')!;
    // The root class follows the "will" events, while the marked controls wait for the "did"
    // events.
    handlers.get('keyboardWillShow')!();
    expect(root.classList).toContain('has-keyboard-open');
    handlers.get('keyboardDidShow')!();
    expect(bar.classList).toContain('display-none');
    expect(
      (app as unknown as { picker: { close: ReturnType<typeof vi.fn> } }).picker.close,
    ).toHaveBeenCalled();
    handlers.get('keyboardWillHide')!();
    handlers.get('keyboardDidHide')!();
    expect(root.classList).not.toContain('has-keyboard-open');
    expect(bar.classList).not.toContain('display-none');
  });
});
