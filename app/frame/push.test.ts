import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushNotificationData, PushOptions } from './bridge';
import { createPushStandIn } from './bridge/pushStandIn';
import {
  deliverPushNotification,
  handledNotifications,
  isAppRoutePath,
  MSG_OPERAZIONE_SCONOSCIUTA,
  MSG_URL_NON_AMMESSO,
  POST_NOTIFICATIONS,
  pushNotificationSetup,
  subscribeToPushNotification,
} from './push';
import { fakeApp, fakeBridge, resetWindow } from './testing/fakes';

/**
 * Taken from a new fakeApp call before each test, so the tests must read it at run time and not
 * keep a copy.
 */
let navigate: ReturnType<typeof fakeApp>['navigate'];

beforeEach(() => {
  resetWindow();
  fakeBridge();
  ({ navigate } = fakeApp());
  // Emptied in place, since the tested module pushes to this same array. A '7' left by an earlier
  // test would make a first delivery in front count as the second one and navigate.
  handledNotifications.length = 0;
  // This fakes Date as well as setTimeout, which lets deliver() measure exact times such as 200
  // and 500.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The payload key is left out when no payload is given, so "absent" and "empty string" stay two
 * separate cases. An undefined notId keeps its key, and the delivery rule takes it as no id.
 */
const message = (notId: string | number | undefined, foreground: boolean, payload?: unknown) => ({
  additionalData: { notId, foreground, coldstart: false, ...(payload === undefined ? {} : { payload }) },
});

const toOffer = { action: 'navigate', body: { url: '/dettaglioOfferta/?id=42' } };

/** The navigations of the main view after the messages, with the time (ms) each happened at. */
function deliver(messages: PushNotificationData[]): [number, string][] {
  const seen: [number, string][] = [];
  const start = Date.now();
  // The time is read from the faked clock at the moment of the call, so [200, url] means a
  // navigation 200 ms after the deliveries began.
  navigate.mockImplementation((url: string) => {
    seen.push([Date.now() - start, url]);
  });
  // No time passes between the messages: a second delivery comes at 0 ms too.
  for (const m of messages) deliverPushNotification(m);
  // Runs past the longest delay, 500 ms, so the repeats are in the list before it is returned.
  vi.advanceTimersByTime(1000);
  return seen;
}

describe('the delivery rule', () => {
  // Label, messages in order, expected navigations. A handled navigate message gives three
  // entries, for the delays 0, 200 and 500, while the notifications list opens once. With '7' in
  // front twice, the first delivery only stores the id and the three entries come from the second.
  // The tray case mixes 7 and '7' on purpose: they must match.
  it.each<[string, PushNotificationData[], [number, string][]]>([
    ['in front once: only recorded', [message('7', true, toOffer)], []],
    [
      'in front twice: handled on the second delivery',
      [message('7', true, toOffer), message('7', true, toOffer)],
      [
        [0, '/dettaglioOfferta/?id=42'],
        [200, '/dettaglioOfferta/?id=42'],
        [500, '/dettaglioOfferta/?id=42'],
      ],
    ],
    [
      'in front, then tapped from the tray: handled on the tap',
      [message(7, true, toOffer), message('7', false, toOffer)],
      [
        [0, '/dettaglioOfferta/?id=42'],
        [200, '/dettaglioOfferta/?id=42'],
        [500, '/dettaglioOfferta/?id=42'],
      ],
    ],
    [
      'from the background: handled at once',
      [message('8', false, toOffer)],
      [
        [0, '/dettaglioOfferta/?id=42'],
        [200, '/dettaglioOfferta/?id=42'],
        [500, '/dettaglioOfferta/?id=42'],
      ],
    ],
    ['no payload: the notifications list, once', [message('9', false)], [[0, '/notifiche/']]],
    ['an empty payload counts as none', [message('9', false, '')], [[0, '/notifiche/']]],
    [
      'a payload sent as JSON text',
      [message('10', false, JSON.stringify({ action: 'navigate', body: { url: '/eventi/' } }))],
      [
        [0, '/eventi/'],
        [200, '/eventi/'],
        [500, '/eventi/'],
      ],
    ],
    [
      'two different ids in front: neither handled',
      [message('1', true, toOffer), message('2', true, toOffer)],
      [],
    ],
    [
      'without an id, in front: not handled, and not matched later',
      [message(undefined, true), message(undefined, true)],
      [],
    ],
    ['without an id, from the background: handled', [message(undefined, false)], [[0, '/notifiche/']]],
  ])('%s', (_label, messages, expected) => {
    expect(deliver(messages)).toEqual(expected);
  });

  // The number 5 is stored as '5'. The later message is in front, so it navigates only because its
  // id is already known, and the match adds no second entry.
  it('compares ids as texts and keeps them for the whole run', () => {
    deliver([message(5, true, toOffer)]);
    expect(handledNotifications).toEqual(['5']);
    expect(deliver([message('5', true)])).toEqual([[0, '/notifiche/']]);
    expect(handledNotifications).toEqual(['5']);
  });

  it('runs the later navigations whatever the user did meanwhile', () => {
    deliverPushNotification(message('3', false, toOffer));
    // Calling the mock directly plays the user moving to another screen between the first
    // navigation and its repeats.
    navigate('/home/');
    // Stops 1 ms short of the first repeat; the 301 ms further down reach 500 exactly, so both
    // repeats have run by then.
    vi.advanceTimersByTime(199);
    expect(navigate.mock.calls.map((c) => c[0])).toEqual(['/dettaglioOfferta/?id=42', '/home/']);
    vi.advanceTimersByTime(301);
    expect(navigate.mock.calls.map((c) => c[0])).toEqual([
      '/dettaglioOfferta/?id=42',
      '/home/',
      '/dettaglioOfferta/?id=42',
      '/dettaglioOfferta/?id=42',
    ]);
  });

  it('warns about an action it does not know and does nothing else', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(deliver([message('4', false, { action: 'aggiorna', body: {} })])).toEqual([]);
    // The action is joined to the text, so the warning is a single string, unlike the address
    // warning, which passes the address as a second argument.
    expect(warn).toHaveBeenCalledWith(`${MSG_OPERAZIONE_SCONOSCIUTA}aggiorna`);
  });

  // The addresses fail at different checks: 42 and undefined are not strings, the outside ones
  // equal no path in the table, and '/home/#/profilo/' is refused for its '#'. Without that check
  // it would pass, because the route lookup cuts the address at '#' and finds '/home/'.
  it.each([
    'https://example.com/dettaglioOfferta/?id=1',
    '//example.com/home/',
    'javascript:alert(1)',
    '/sconosciuta/',
    '/home/#/profilo/',
    '/www/index-dev.html',
    '',
    42,
    undefined,
  ])('ignores the navigate address %j with a warning', (url) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(deliver([message('11', false, { action: 'navigate', body: { url } })])).toEqual([]);
    expect(warn).toHaveBeenCalledWith(MSG_URL_NON_AMMESSO, url);
  });

  // The query is cut off before the comparison, and the rest must equal a table path exactly,
  // closing slash included or, for configurazioneNewsletter, absent.
  it.each([
    '/home/',
    '/dettaglioEvento/?id=3',
    '/configurazioneNewsletter',
    '/prenotaPuntoVendita/quick/?x=1',
  ])('takes the route path %s', (url) => expect(isAppRoutePath(url)).toBe(true));
});

describe('pushNotificationSetup', () => {
  // Must run before pushNotificationSetup, which asks for the bridge when called. The returned
  // request mock receives what would go to the server.
  function withStandIn(platform = 'Android') {
    const parts = createPushStandIn('reg-default');
    fakeBridge({
      device: { platform, model: 'Pixel 8', version: '14', uuid: 'uuid-1' },
      push: parts.push,
      permissions: parts.permissions,
    });
    const request = vi.fn();
    Object.assign(window, { api: { request } });
    return { ...parts, request };
  }

  it('asks for the permission, initialises the plug-in with its settings and finishes once', async () => {
    const { standIn, permissions, request } = withStandIn();
    const ask = vi.spyOn(permissions, 'request');
    await pushNotificationSetup();
    expect(ask).toHaveBeenCalledWith(POST_NOTIFICATIONS);
    expect(standIn.permissionRequests).toBe(1);
    expect(standIn.inits).toBe(1);
    expect(standIn.finishes).toBe(1);
    expect(standIn.options).toEqual<PushOptions>({
      android: {
        senderID: '000000000000',
        forceShow: true,
        icon: 'notif_icon',
        iconColor: '#93BA9D',
        sound: true,
      },
      ios: { alert: 'true', badge: 'true', sound: 'true' },
    });
    // Set-up alone sends nothing: the subscription waits for the plug-in's registration event.
    expect(request).not.toHaveBeenCalled();
  });

  // The set-up awaits the permission request but does not look at the answer, so only a rejected
  // request stops it.
  it('goes on when the user refuses the permission', async () => {
    const { standIn } = withStandIn();
    standIn.permissionGranted = false;
    await pushNotificationSetup();
    expect(standIn.inits).toBe(1);
  });

  it('stops before the plug-in when the permission request itself fails', async () => {
    const { standIn, permissions } = withStandIn();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The set-up catches this rejection, warns and returns, so its own promise still resolves and
    // only the init count shows that it stopped.
    permissions.request = () => Promise.reject(new Error('no activity'));
    await pushNotificationSetup();
    expect(standIn.inits).toBe(0);
  });

  it('rejects on a platform without the permission plug-in, before touching push', async () => {
    const { standIn, push } = withStandIn();
    fakeBridge({ device: { platform: 'Android', model: '', version: '', uuid: 'u' }, push });
    await expect(pushNotificationSetup()).rejects.toThrow('Plug-in dei permessi');
    expect(standIn.inits).toBe(0);
  });

  it('on iOS leaves the permission to the push plug-in', async () => {
    const { standIn, push } = withStandIn('iOS');
    // The same gap as in the Android test above, but here it does no harm: the permission step is
    // skipped on iOS.
    fakeBridge({ device: { platform: 'iOS', model: 'iPhone', version: '17', uuid: 'u' }, push });
    await pushNotificationSetup();
    expect(standIn.inits).toBe(1);
  });

  it('rejects without the push plug-in', async () => {
    const { permissions } = withStandIn();
    // Permissions are present, so the set-up gets past that step and fails on the missing push
    // plug-in.
    fakeBridge({ permissions });
    await expect(pushNotificationSetup()).rejects.toThrow('Plug-in delle notifiche push');
  });

  it('subscribes once per registration event, with the device description', async () => {
    const { standIn, request } = withStandIn();
    await pushNotificationSetup();
    standIn.register('reg-1');
    standIn.register();
    expect(request.mock.calls.map((c) => (c[0] as { url: string; data: unknown }).data)).toEqual([
      {
        action: 'subscribe',
        codice: 'reg-1',
        platform: 'Android',
        model: 'Pixel 8',
        version: '14',
        uuid: 'uuid-1',
        servizio: 'fcm',
      },
      {
        action: 'subscribe',
        codice: 'reg-default',
        platform: 'Android',
        model: 'Pixel 8',
        version: '14',
        uuid: 'uuid-1',
        servizio: 'fcm',
      },
    ]);
    expect(request.mock.calls[0]![0]).toMatchObject({ url: 'push/push.php' });
  });

  it('says which push service its registration id is for', async () => {
    // [platform, the plug-in's registrationType, the service sent]
    const cases: Array<[string, string | undefined, string]> = [
      ['iOS', 'APNS', 'apns'],
      ['iOS', 'FCM', 'fcm'],
      ['iOS', undefined, 'apns'],
      ['Android', 'FCM', 'fcm'],
      ['Android', undefined, 'fcm'],
    ];
    for (const [devicePlatform, registrationType, servizio] of cases) {
      const { standIn, request } = withStandIn(devicePlatform);
      await pushNotificationSetup();
      // Without a type (older plug-ins name none) the platform decides.
      if (registrationType) standIn.register('reg-9', registrationType);
      else subscribeToPushNotification('reg-9');
      const data = request.mock.calls.at(-1)![0] as { data: Record<string, unknown> };
      expect(data.data, `${devicePlatform} ${registrationType}`).toMatchObject({
        action: 'subscribe',
        codice: 'reg-9',
        servizio,
      });
    }
  });

  it('a second set-up takes over: each event reaches the latest handlers only', async () => {
    const { standIn, request } = withStandIn();
    await pushNotificationSetup();
    await pushNotificationSetup();
    expect(standIn.permissionRequests).toBe(2);
    expect(standIn.inits).toBe(2);
    standIn.register('reg-2');
    // One request after two set-ups shows that the first set-up's handlers no longer run.
    expect(request).toHaveBeenCalledTimes(1);
    // In front twice, through the plug-in's own event: handled once, on the second delivery.
    standIn.notify(message('20', true, toOffer));
    standIn.notify(message('20', true, toOffer));
    vi.advanceTimersByTime(1000);
    // One handled delivery times three delays. If both sets of handlers ran, the first event would
    // already count as two deliveries, and the total would be 9.
    expect(navigate).toHaveBeenCalledTimes(3);
  });

  it('sends no subscription for an empty registration id', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const request = vi.fn();
    Object.assign(window, { api: { request } });
    // An empty id returns with a warning before the request is built.
    subscribeToPushNotification('');
    expect(request).not.toHaveBeenCalled();
  });

  it('the stand-in delivers nothing before the app has initialised push', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { standIn } = createPushStandIn('x');
    expect(standIn.register()).toBe(false);
    expect(standIn.notify(message('1', false))).toBe(false);
  });
});
