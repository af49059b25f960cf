/*
 * Follows a new booking from the link that starts it to the screen it opens. The quick path
 * navigates at once, whereas the multi-step path first asks the server for a provisional booking
 * and puts its id in the address. The router, the request interface and the server settings are
 * fakes, which `resetWindow` clears before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { registerAreaObject, createAreaObjects } from '../../frame/areaObjects';
import { startNewBooking } from '../../frame/behaviours';
import { fakeApp, resetWindow } from '../../frame/testing/fakes';
import { nuovaPrenotazionePuntoVendita, prenotazioneMultistep } from './entry';

beforeEach(() => resetWindow());

describe('nuovaPrenotazionePuntoVendita', () => {
  it.each([
    ['7', '/prenotaPuntoVendita/quick/?idPuntoVendita=7'],
    [null, '/prenotaPuntoVendita/quick/?idPuntoVendita='],
  ])('opens the quick booking for %j', (id, path) => {
    const { navigate } = fakeApp();
    // The explicit false bypasses the default argument, so no setting can send this case down the
    // multi-step path.
    nuovaPrenotazionePuntoVendita(id, false);
    expect(navigate).toHaveBeenCalledWith(path);
  });

  it('starts the multi-step path with a new provisional booking of its own', async () => {
    const { app, navigate } = fakeApp();
    Object.assign(app.preloader, { show: vi.fn() });
    const call = vi.fn(async () => ({ id: 41 }));
    Object.assign(window, { api: { call } });
    nuovaPrenotazionePuntoVendita('7', true);
    // The entry returns nothing to await, so the test polls until the navigation that follows the
    // server's answer has happened.
    await vi.waitFor(() => expect(navigate).toHaveBeenCalled());
    expect(call).toHaveBeenCalledWith('prenotaPuntoVendita.php', { action: 'generaNuovaPrenotazione' });
    expect(navigate).toHaveBeenCalledWith(
      '/prenotaPuntoVendita/sceltaData/?idPrenotazioneProvvisoria=41&idPuntoVendita=7',
    );
    expect(app.preloader.hide).toHaveBeenCalled();
  });
});

describe('prenotazioneMultistep', () => {
  // The server's value must be strictly true, so the text 'true' does not count. The false rows
  // also rely on the app's own setting being off, as either one is enough.
  it.each([
    [undefined, false],
    [{}, false],
    [{ prenotazioneMultistep: false }, false],
    [{ prenotazioneMultistep: 'true' }, false],
    [{ prenotazioneMultistep: true }, true],
  ])("follows the chain's choice in the server settings %j: %s", (settings, expected) => {
    Object.assign(window, { _config: settings });
    expect(prenotazioneMultistep()).toBe(expected);
  });
});

describe('the new-booking link', () => {
  it.each([
    ['<a data-id="12">', '12'],
    ['<a data-id="">', null],
    ['<a>', null],
  ])('%s starts a booking with %j', (html, expected) => {
    const entry = vi.fn();
    // The registered function is a factory that returns the spy. It has to be registered before
    // `createAreaObjects` runs, so that the link finds the spy as its entry.
    registerAreaObject('nuovaPrenotazionePuntoVendita', () => entry);
    createAreaObjects();
    document.body.innerHTML = html;
    startNewBooking(document.body.firstElementChild!);
    expect(entry).toHaveBeenCalledWith(expected);
  });
});
