import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bindSharedBehaviours,
  logoLinkTarget,
  MSG_OFFLINE,
  OFFLINE_NOTICE_CLASS,
  onOffline,
  onOnline,
  openRemotePopup,
  videoEmbedUrl,
} from './behaviours';
import type { RequestOptions } from './WebApi';
import { fakeBridge, resetWindow } from './testing/fakes';

/** A notification that puts its element in the document while open, as the framework does. */
function fakeNotifications() {
  // Notices in order of creation, so a test can tell the first from the one shown after a
  // reconnection.
  const created: { close: ReturnType<typeof vi.fn>; slideIn(): void }[] = [];
  const create = vi.fn((params: { cssClass: string }) => {
    const el = document.createElement('div');
    el.className = `notification ${params.cssClass}`;
    const opened: (() => void)[] = [];
    // `open` must really attach the element: `onOffline` looks for its class in the document to
    // decide whether a notice already shows. `close` detaches it, which lets a later offline event
    // create another.
    const notice = {
      open: vi.fn(() => document.body.append(el)),
      close: vi.fn(() => el.remove()),
      on: (event: string, fn: () => void) => event === 'opened' && opened.push(fn),
      // Runs the `opened` handlers on demand, so a test chooses whether the slide-in has finished
      // before `close`.
      slideIn: () => opened.forEach((fn) => fn()),
    };
    created.push(notice);
    return notice;
  });
  Object.assign(window, { app: { notification: { create } } });
  return { create, created };
}

// The bridge is faked first because binding registers the offline and online callbacks on it.
// Binding before each test instead would pile up listeners on the same document, and one tap would
// run its handler several times.
beforeAll(() => {
  fakeBridge();
  bindSharedBehaviours();
});
beforeEach(() => {
  resetWindow();
  // A notice left in the body by an earlier test would stop `onOffline` from creating a new one.
  document.body.innerHTML = '';
});
afterEach(() => vi.restoreAllMocks());

describe('offline notice', () => {
  it('two offline events show one notice; online closes it and clears the flag', () => {
    const { create, created } = fakeNotifications();
    onOffline();
    onOffline();
    expect(create).toHaveBeenCalledTimes(1);
    expect(create.mock.calls[0]![0]).toMatchObject({ text: MSG_OFFLINE, cssClass: OFFLINE_NOTICE_CLASS });
    // With no timeout passed, the notice does not ask to be closed after a delay.
    expect(create.mock.calls[0]![0]).not.toHaveProperty('closeTimeout');
    expect(window.userIsOffline).toBe(true);
    onOnline();
    expect(created[0]!.close).toHaveBeenCalledTimes(1);
    expect(window.userIsOffline).toBe(false);
  });

  it('slides out once it has slid in, and goes at once when the network returns sooner', () => {
    const { created } = fakeNotifications();
    onOffline();
    created[0]!.slideIn();
    onOnline();
    expect(created[0]!.close).toHaveBeenCalledWith(undefined);
    onOffline();
    onOnline();
    // `opened` never fired for the second notice, so `close` gets false rather than undefined.
    expect(created[1]!.close).toHaveBeenCalledWith(false);
  });

  it('an online event without an offline one does nothing', () => {
    const { created } = fakeNotifications();
    onOffline();
    onOnline();
    // The first online event has already cleared the flag, so this one returns before reaching
    // `close`.
    onOnline();
    expect(created[0]!.close).toHaveBeenCalledTimes(1);
    expect(window.userIsOffline).toBe(false);
  });
});

describe('toolbar logo', () => {
  it.each([
    ['/registrazione/', '/login/'],
    ['/recuperaPassword/', '/login/'],
    ['/home/', '/home/'],
    ['/profilo/', '/home/'],
    [undefined, '/home/'],
  ])('on %s leads to %s', (path, target) => expect(logoLinkTarget(path)).toBe(target));

  it('a tap on the logo stops the link and navigates', () => {
    const navigate = vi.fn();
    Object.assign(window, {
      mainView: { router: { navigate, currentRoute: { name: 'registrazione', path: '/registrazione/' } } },
    });
    document.body.innerHTML = '<a href="#" class="js-toolbar-logo-link"><img alt=""></a>';
    // Dispatched on the image inside the link, the event must bubble to reach the document, and
    // must be cancelable or `defaultPrevented` would stay false.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.querySelector('img')!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(navigate).toHaveBeenCalledWith('/login/');
  });
});

describe('photo input', () => {
  it('a cancelled file chooser (empty value) sends nothing', () => {
    const request = vi.fn();
    Object.assign(window, { api: { request } });
    // A new file input has an empty value, so the change listener stops before any upload.
    document.body.innerHTML = '<input type="file" name="fotoProfilo">';
    document.querySelector('input')!.dispatchEvent(new Event('change', { bubbles: true }));
    expect(request).not.toHaveBeenCalled();
  });
});

describe('remote popup', () => {
  function popupWith(answer: unknown) {
    const el = document.createElement('div');
    let onOpened: () => void = () => {};
    const create = vi.fn((params: { content: string; on: { opened: () => void } }) => {
      // Parses the real popup markup into a holder, whose first child serves as the popup's
      // element; `open` then fires `opened`, which sends the request.
      el.innerHTML = params.content;
      onOpened = params.on.opened;
      return { el: el.firstElementChild!, open: () => onOpened(), destroy: vi.fn() };
    });
    const request = vi.fn((o: RequestOptions) => o.success?.(answer as never));
    Object.assign(window, { app: { popup: { create } }, api: { request } });
    return { el, request };
  }

  it('asks popup/<name> with no fields of its own and shows the server markup', () => {
    const { el, request } = popupWith({ status: 'OK', body: { content: '<h2>Privacy</h2>' } });
    openRemotePopup('privacy.php');
    expect(request.mock.calls[0]![0]).toMatchObject({ url: 'popup/privacy.php' });
    expect(request.mock.calls[0]![0].data).toBeUndefined();
    // Read without awaiting, so the markup has to be in place by the time `openRemotePopup`
    // returns.
    expect(el.querySelector('.cx-remote-popup-content')!.innerHTML).toBe('<h2>Privacy</h2>');
  });

  it('an answer without content keeps the spinner', () => {
    const { el } = popupWith({ status: 'OK', body: { titolo: 'Vuota' } });
    openRemotePopup('privacy.php');
    expect(el.querySelector('.cx-remote-popup-loading .preloader')).not.toBeNull();
    expect(el.textContent).toContain('Caricamento...');
  });

  it('a name is one path segment', () => {
    const { request } = popupWith({ status: 'OK', body: {} });
    openRemotePopup('../autenticazione.php?x=1');
    // Dots survive the encoding, but "/" becomes %2F, "?" %3F and "=" %3D, so neither a parent
    // folder nor a query can be formed.
    expect(request.mock.calls[0]![0].url).toBe('popup/..%2Fautenticazione.php%3Fx%3D1');
  });
});

describe('video popup', () => {
  it('embeds the id as one path segment with rel and showinfo off', () => {
    expect(videoEmbedUrl('abc_123-X')).toBe('https://www.youtube.com/embed/abc_123-X?rel=0&showinfo=0');
    expect(videoEmbedUrl('../x?autoplay=1')).toBe(
      'https://www.youtube.com/embed/..%2Fx%3Fautoplay%3D1?rel=0&showinfo=0',
    );
  });
});
