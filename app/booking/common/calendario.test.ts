// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, fakeBridge, resetWindow } from '../../frame/testing/fakes';
import { resetUtilityDeps, setUtilityDeps } from '../../frame/utilities';
import { aggiungiAlCalendario, apriCalendario, indirizzoCalendario } from './calendario';

beforeEach(() => resetWindow());
// The bridge set by a case is put back afterwards, so one case's platform does not decide the next
// one's path.
afterEach(() => resetUtilityDeps());

describe('indirizzoCalendario', () => {
  // The parsed protocol decides, so http passes as well as https. The relative path makes `new
  // URL` throw for want of a base, which is caught and gives undefined; 42 already stops at the
  // type check.
  it.each([
    ['https://salone.example/calendario/abc.ics', 'https://salone.example/calendario/abc.ics'],
    ['http://127.0.0.1:8080/calendario/abc.ics', 'http://127.0.0.1:8080/calendario/abc.ics'],
    ['javascript:alert(1)', undefined],
    ['/calendario/abc.ics', undefined],
    ['', undefined],
    [42, undefined],
  ])('opens %j as %j', (url, expected) => {
    expect(indirizzoCalendario(url)).toBe(expected);
  });
});

describe('apriCalendario', () => {
  it('downloads the file in the browser build', () => {
    const open = vi.fn();
    setUtilityDeps({ bridge: () => ({ ...fakeBridge(), inAppBrowser: { open } }) });
    const clicked: HTMLAnchorElement[] = [];
    // The link is made inside the code and never returned, so the click is caught on the
    // prototype. It has to be a plain function: an arrow function would not receive the link as
    // `this`.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this);
    });
    apriCalendario('https://salone.example/calendario/abc.ics');
    // The link has left the document by now, but the kept reference still shows its address and
    // attributes.
    expect(clicked).toHaveLength(1);
    expect(clicked[0]!.href).toBe('https://salone.example/calendario/abc.ics');
    expect(clicked[0]!.hasAttribute('download')).toBe(true);
    // The link goes again once used.
    expect(document.querySelector('a[download]')).toBeNull();
    expect(open).not.toHaveBeenCalled();
    // The prototype is shared by every link, so the fake click would otherwise stay in place for
    // later cases.
    click.mockRestore();
  });

  it.each([
    ['android', 'loadUrl'],
    ['ios', 'inAppBrowser'],
  ])('hands the address to the system browser on %s', (platform, through) => {
    // Both ways out are offered on both platforms; the platform alone settles which one gets the
    // address.
    const loadUrl = vi.fn();
    const open = vi.fn();
    setUtilityDeps({
      bridge: () => ({
        device: { platform, model: 'Test', version: '1', uuid: 'u' },
        loadUrl,
        inAppBrowser: { open },
      }),
    });
    apriCalendario('https://salone.example/calendario/abc.ics');
    if (through === 'loadUrl')
      expect(loadUrl).toHaveBeenCalledWith('https://salone.example/calendario/abc.ics', {
        openExternal: true,
      });
    else
      expect(open).toHaveBeenCalledWith(
        'https://salone.example/calendario/abc.ics',
        '_system',
        expect.any(String),
      );
  });
});

describe('aggiungiAlCalendario', () => {
  it('asks for the address of the booking, then refuses an answer that is no web address', async () => {
    const { app } = fakeApp();
    Object.assign(app.preloader, { show: vi.fn() });
    // A `file:` address parses without error, so it is the protocol check that refuses it, not the
    // catch. The request itself succeeds, so the alert comes from this function.
    const call = vi.fn(async () => ({ url: 'file:///etc/passwd' }));
    Object.assign(window, { api: { call } });
    // The refused answer is logged on purpose; the spy keeps that expected error out of the test
    // output.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    await aggiungiAlCalendario('17');
    expect(call).toHaveBeenCalledWith('listaPrenotazioni.php', {
      action: 'calendarioPrenotazione',
      idPrenotazione: '17',
    });
    expect(app.preloader.hide).toHaveBeenCalled();
    expect(app.dialog.alert).toHaveBeenCalledWith(
      'Non è stato possibile preparare il file per il calendario. Riprova tra poco.',
      'Velia App',
      undefined,
    );
    err.mockRestore();
  });
});
