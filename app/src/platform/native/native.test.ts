/**
 * The native adapters over stand-ins of the plugins' JavaScript side (vi.mock below): what they
 * do beyond the ports' contracts (the settings that reach each plugin, the gaps between a plugin
 * and its port that the adapter closes), then each port's contract.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, FakeLog, settle } from '../fakes';
import { describeHttp, describeNetwork } from '../contracts/channels';
import { describeFiles } from '../contracts/files';
import { LOCATION_OPTIONS, PUSH_OPTIONS } from '../contracts/options';
import { describeScheduler } from '../contracts/scheduler';
import { describeLocation, describePush } from '../contracts/services';
import { describeDurableStore, describeLocalStore } from '../contracts/stores';
import { describeDevice, describeDialogs } from '../contracts/system';
import type { LocalStore } from '../ports';
import { filesystemPlugin, localNotificationsPlugin, nativeSide, pluginFailure } from './testing/plugins';

/**
 * Shared by the failing downloads below: each case puts its own answer under this address before
 * the download asks for it.
 */
const URL_C = 'https://x.test/c.jpg';
/**
 * Keys of the mocked filesystem are full addresses. This prefix lets a case plant a half-written
 * file directly in its map, so it has to match the data directory the mock reports for Android;
 * otherwise the adapter's clean-up would delete a different key.
 */
const FILES = 'file:///data/user/0/it.lumaro.app/files/';
/**
 * The same prefix for the iOS data directory, used where a move out of Documents breaks off half
 * way.
 */
const IOS_NOCLOUD = 'file:///var/mobile/Containers/Data/Application/0A1B/Library/NoCloud/';

/**
 * Vitest lifts the vi.mock calls above the imports, so the object their factories read has to be
 * made in vi.hoisted, which runs earlier still. The wrapper and its side stay the same objects for
 * the whole run; just the properties of side are exchanged.
 */
const native = await vi.hoisted(async () => {
  const { nativeSide } = await import('./testing/plugins');
  return { side: nativeSide() };
});
vi.mock('@capacitor/core', async () => (await import('./testing/modules')).core(native));
// A getter, not a plain value: the adapter modules are loaded once, while each test gets new
// plugin mocks. Reading native.side on access gives the adapter the current mock; a value taken
// here would tie it to the first one. The other plugin mocks follow the same pattern.
vi.mock('@capacitor/preferences', () => ({
  get Preferences() {
    return native.side.preferences;
  },
}));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  get SecureStorage() {
    return native.side.secureStorage;
  },
}));
// Directory and Encoding are constants without state, so they are handed over as they are; the
// plugin object, which holds files and call records, goes through the getter.
vi.mock('@capacitor/filesystem', async () => ({
  Directory: (await import('./testing/plugins')).Directory,
  Encoding: (await import('./testing/plugins')).Encoding,
  get Filesystem() {
    return native.side.filesystem;
  },
}));
vi.mock('@capacitor/share', () => ({
  get Share() {
    return native.side.share;
  },
}));
vi.mock('@capacitor/network', () => ({
  get Network() {
    return native.side.network;
  },
}));
vi.mock('@capacitor/local-notifications', () => ({
  get LocalNotifications() {
    return native.side.localNotifications;
  },
}));
vi.mock('@capacitor/push-notifications', () => ({
  get PushNotifications() {
    return native.side.push;
  },
}));
vi.mock('@capacitor/app', () => ({
  get App() {
    return native.side.app;
  },
}));
vi.mock('@capacitor/device', () => ({
  get Device() {
    return native.side.device;
  },
}));
vi.mock('@capacitor/keyboard', () => ({
  get Keyboard() {
    return native.side.keyboard;
  },
}));
vi.mock('@capacitor/dialog', () => ({
  get Dialog() {
    return native.side.dialog;
  },
}));
vi.mock('@capacitor-community/facebook-login', () => ({
  get FacebookLogin() {
    return native.side.facebook;
  },
}));
vi.mock('capacitor-native-settings', () => ({
  get NativeSettings() {
    return native.side.settings;
  },
  AndroidSettings: { ApplicationDetails: 'application_details' },
  IOSSettings: { App: 'app' },
}));

/**
 * Loaded with await import once native exists, because loading is not free of effects: location.ts
 * calls registerPlugin as soon as it is evaluated, and that call must already reach the mocked
 * core.
 */
const { createNativeDevice } = await import('./device');
const { createNativeDialogs } = await import('./dialogs');
const { createNativeFacebook } = await import('./facebook');
const { createNativeFiles } = await import('./files');
const { createNativeHttp } = await import('./http');
const { createNativeLocalNotifications } = await import('./localNotifications');
const { createNativeLocalStore } = await import('./localStore');
const { createNativeLocation } = await import('./location');
const { createNativePush, toPushMessage } = await import('./push');
const { createNativePlatform } = await import('./index');
const { createNativeDurableStore } = await import('./durableStore');
const { createNativeNetwork } = await import('./network');

// Object.assign fills the existing side with new mocks instead of replacing it, so the getters
// above and a "const side = native.side" taken earlier stay valid. A reference to one plugin, such
// as side.localNotifications, does go stale at this point. It also undoes a platform switched to
// iOS by the test before.
beforeEach(() => {
  Object.assign(native.side, nativeSide());
  vi.clearAllMocks();
});

describe('native location', () => {
  // The numbers follow an interval of 60 000 ms. The report at 0 passes at once. The one at 30 000
  // is held and sets a timer for the remaining 30 000; the one at 50 000 replaces it without
  // moving the timer. At 60 000 the timer hands on latitude 3.
  it('hands the tracking settings to the plugin; a report sooner than the interval is held and handed on when it ends', async () => {
    const side = native.side;
    const clock = new FakeClock(0);
    const location = createNativeLocation(clock);
    const seen: [number, number][] = [];
    await location.start(
      LOCATION_OPTIONS,
      (p) => seen.push([clock.now(), p.latitude]),
      () => undefined,
    );
    // requestPermissions is false whatever the options say: on Android the adapter has asked
    // through its own queue before it adds the watcher, and the plugin must not open a second
    // dialog.
    expect(side.geolocation.addWatcher.mock.calls[0][0]).toEqual({
      backgroundTitle: LOCATION_OPTIONS.backgroundTitle,
      backgroundMessage: LOCATION_OPTIONS.backgroundMessage,
      requestPermissions: false,
      stale: false,
      distanceFilter: 30,
      desiredAccuracy: 100,
      stationaryRadius: 20,
    });
    // Takes an absolute time. The clock moves first, so a timer due by then fires before the new
    // report arrives; calls therefore have to come in rising order of time.
    const at = (t: number, latitude: number) => {
      clock.advance(t - clock.now());
      side.geolocation.report({ latitude, longitude: 2, time: t });
    };
    at(0, 1);
    at(30_000, 2);
    at(50_000, 3);
    // Neither held report has come through yet, although the second replaced the first.
    expect(seen).toEqual([[0, 1]]);
    clock.advance(10_000);
    // The latest one held, once the interval is over; then the pace goes from there.
    expect(seen).toEqual([
      [0, 1],
      [60_000, 3],
    ]);
    // The interval now counts from 60 000, when the held report was passed, not from when it was
    // made. 130 000 is 70 000 later, so this one goes straight through.
    at(130_000, 4);
    expect(seen.at(-1)).toEqual([130_000, 4]);
  });

  // Columns: the permission before the start, the answer to the request, the watchers expected
  // after start, and what the authorization handler hears. Being granted fires nothing, hence the
  // empty list. An earlier refusal is still put to the request, since the adapter skips asking
  // just when the state is already "granted".
  it.each([
    ['undecided, granted when asked', 'prompt', 'granted', 1, []],
    ['undecided, refused', 'prompt', 'denied', 0, [false]],
    ['refused before', 'denied', 'denied', 0, [false]],
  ] as const)(
    'Android, permission %s: asked before the watcher, which starts only with it',
    async (_name, permission, answer, watchers, auth) => {
      const side = native.side;
      side.geolocation.state.permission = permission;
      side.geolocation.state.answer = answer;
      const location = createNativeLocation(new FakeClock());
      const heard: boolean[] = [];
      location.onAuthorization((a) => heard.push(a));
      await location.start(
        LOCATION_OPTIONS,
        () => undefined,
        () => undefined,
      );
      expect(side.geolocation.addWatcher).toHaveBeenCalledTimes(watchers);
      expect(heard).toEqual(auth);
      if (watchers === 0) {
        // Allowed meanwhile in the settings: tracking starts on the return to the app.
        side.geolocation.state.permission = 'granted';
        // The resume listener checks with permitted(false), so it reads the state without opening
        // a dialog. The check passes through several promises before the watcher is added, which
        // is why the test settles before it counts.
        side.app.events.emit('resume', {});
        await settle();
        expect(side.geolocation.addWatcher).toHaveBeenCalledTimes(1);
      }
    },
  );

  // The null time falls to the clock through "??", giving 5 000 000. In the second half start
  // awaits the watcher, so the plugin's rejection reaches the caller with the operation's name in
  // front; after a resume the same failure would go to onError instead, because start has long
  // resolved.
  it('a report without a time is stamped by the clock; a refused or missing plugin rejects start', async () => {
    const clock = new FakeClock(5_000_000);
    const location = createNativeLocation(clock);
    const seen: number[] = [];
    await location.start(
      LOCATION_OPTIONS,
      (p) => seen.push(p.time),
      () => undefined,
    );
    native.side.geolocation.report({ latitude: 1, longitude: 2, time: null });
    expect(seen).toEqual([5_000_000]);
    native.side.geolocation.addWatcher.mockRejectedValueOnce(pluginFailure('not implemented'));
    await expect(
      location.start(
        LOCATION_OPTIONS,
        () => undefined,
        () => undefined,
      ),
    ).rejects.toThrow('BackgroundGeolocation.addWatcher: not implemented');
  });
});

describe('native push', () => {
  // Two runs in one test. On Android the undecided permission leads to one request, then
  // registration and the topic. On iOS the permission is already denied: no request is made, but
  // registration still happens.
  it('asks for the permission only while undecided, registers either way, and joins the topics on Android', async () => {
    const push = createNativePush(new FakeLog());
    await push.init(PUSH_OPTIONS);
    await settle();
    expect(native.side.push.requestPermissions).toHaveBeenCalledTimes(1);
    expect(native.side.push.register).toHaveBeenCalledTimes(1);
    expect(native.side.pushTopics.subscribe.mock.calls).toEqual([[{ topic: 'global' }]]);

    // New mocks in the middle of the test, so the counts below belong to the iOS run alone. The
    // platform and the permission are set afterwards because this assignment would overwrite them.
    Object.assign(native.side, nativeSide());
    native.side.platform = 'ios';
    native.side.push.state.permission = 'denied';
    await createNativePush(new FakeLog()).init(PUSH_OPTIONS);
    expect(native.side.push.requestPermissions).not.toHaveBeenCalled();
    expect(native.side.push.register).toHaveBeenCalledTimes(1);
    expect(native.side.pushTopics.subscribe).not.toHaveBeenCalled();
  });

  // The two failures are kept apart: the topic's leaves the token delivered and the error list
  // empty, while the registration's reaches onError and still lets init resolve. The second init
  // runs on the same port, whose handlers stay attached.
  it('a plugin that rejects becomes an error event; a topic that fails is only logged', async () => {
    const log = new FakeLog();
    const push = createNativePush(log);
    const errors: string[] = [];
    const tokens: string[] = [];
    push.onError((e) => errors.push(e.message));
    push.onRegistration((t) => tokens.push(t));
    native.side.pushTopics.subscribe.mockRejectedValueOnce(new Error('no google-services.json'));
    await push.init(PUSH_OPTIONS);
    await settle(20);
    expect(tokens).toEqual(['fcm-token-1']);
    expect(errors).toEqual([]);
    expect(log.lines).toEqual(['[push] topic global: PushTopics.subscribe: no google-services.json']);
    native.side.push.register.mockRejectedValueOnce(pluginFailure('not implemented'));
    await push.init(PUSH_OPTIONS);
    expect(errors).toEqual(['PushNotifications.register: not implemented']);
  });

  // The title and the message are lifted out of the data into fields of their own, and what
  // remains, here resetData, becomes additionalData. The action's id does not show up in the
  // result.
  it('reads a message opened from the system list like one received in the foreground', async () => {
    const push = createNativePush(new FakeLog());
    const seen: unknown[] = [];
    push.onNotification((m) => seen.push(m));
    await push.init(PUSH_OPTIONS);
    await settle();
    native.side.push.events.emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '1', data: { title: 'Lumaro', message: 'Nuovo avviso', resetData: '1' } },
    });
    expect(seen).toEqual([{ title: 'Lumaro', message: 'Nuovo avviso', additionalData: { resetData: '1' } }]);
  });

  // The two sources are set to contradict each other, so the result tells which was used: "denied"
  // can come just from the notification display state, "granted" just from the push plugin.
  it.each([
    ['android', 'denied', 'denied'],
    ['ios', 'denied', 'granted'],
  ] as const)(
    '%s: the permission is the notification manager\'s answer, not the push plugin\'s "granted" below Android 13',
    async (platform, display, expected) => {
      native.side.platform = platform;
      native.side.localNotifications.state.display = display;
      native.side.push.state.permission = 'granted';
      expect(await createNativePush(new FakeLog()).checkPermission()).toBe(expected);
    },
  );

  // Three deliveries, two ids. The tap repeats the id of the message already received and is
  // dropped; the last one has the same text under a new id and counts, so messages are told apart
  // by id and not by content.
  it('hands each message on once, however it comes: received in the foreground, then tapped in the list', async () => {
    const push = createNativePush(new FakeLog());
    const seen: unknown[] = [];
    push.onNotification((m) => seen.push(m));
    await push.init(PUSH_OPTIONS);
    await settle();
    const message = { id: '0:17%2', data: { title: 'Lumaro', message: 'Confermata' } };
    native.side.push.events.emit('pushNotificationReceived', message);
    native.side.push.events.emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: message,
    });
    native.side.push.events.emit('pushNotificationReceived', { ...message, id: '0:17%3' });
    expect(seen).toHaveLength(2);
  });

  // Each row gives the raw data and the additionalData expected from it. A nested record keeps its
  // key and is decoded if it is JSON text. Text that does not parse costs that one key: force
  // survives beside it. Missing data gives an empty record, not undefined.
  it.each([
    [
      'a record as JSON text',
      { additionalData: '{"notification_id":"3"}' },
      { additionalData: { notification_id: '3' } },
    ],
    [
      'a record already decoded',
      { additionalData: { mode: 'confirm' } },
      { additionalData: { mode: 'confirm' } },
    ],
    ['an unreadable record', { additionalData: '{oops', force: '1' }, { force: '1' }],
    ['no data', undefined, {}],
  ])('message data: %s', (_name, data, additionalData) => {
    // The cast lets a row without data through, which the plugin's type would not accept.
    expect(toPushMessage({ id: '1', data } as never).additionalData).toEqual(additionalData);
  });
});

describe('native local notifications', () => {
  // The whole record is compared, so a field added to or lost from the mapping shows up here. The
  // channel id is present because the channel made at creation succeeded before schedule went on
  // to the plugin.
  it('passes the icon as a resource name, the time as a date and the data text in the extra record', async () => {
    const port = createNativeLocalNotifications(new FakeLog(), new FakeClock());
    const at = Date.UTC(2030, 0, 1, 9);
    await port.schedule([
      { id: 8, at, title: 'Salone', text: 'Offerta', icon: 'res://h_logo', data: '{"adv":true}' },
    ]);
    expect(native.side.localNotifications.schedule.mock.calls[0][0].notifications).toEqual([
      {
        id: 8,
        title: 'Salone',
        body: 'Offerta',
        schedule: { at: new Date(at), allowWhileIdle: true },
        smallIcon: 'h_logo',
        channelId: 'promemoria',
        extra: { data: '{"adv":true}' },
      },
    ]);
  });

  // The adapter sets a time when at is later than now plus 1000 ms. Id 9 is due exactly now and
  // gets none; id 10 is 3 600 000 ms away and keeps its date. One at exactly now plus 1000 would
  // still be shown at once.
  it('a notification due now goes without a time, which the plugin would drop or refuse once past', async () => {
    const clock = new FakeClock(Date.UTC(2030, 0, 1, 9));
    await createNativeLocalNotifications(new FakeLog(), clock).schedule([
      { id: 9, at: clock.now(), title: 'Salone', text: 'Offerta' },
      { id: 10, at: clock.now() + 3600_000, title: 'Salone', text: "Tra un'ora" },
    ]);
    const [now, later] = native.side.localNotifications.schedule.mock.calls[0][0].notifications;
    expect(now.schedule).toBeUndefined();
    expect(later.schedule).toEqual({ at: new Date(clock.now() + 3600_000), allowWhileIdle: true });
  });

  it('Android: on the Italian channel "Promemoria", created at start; without it on the plugin\'s own', async () => {
    const side = native.side.localNotifications;
    const log = new FakeLog();
    const at = Date.UTC(2030, 0, 1, 9);
    // Set before the port is created, because creating the port already asks for the channel and
    // uses up this one rejection.
    side.createChannel.mockRejectedValueOnce(pluginFailure('channel refused'));
    const port = createNativeLocalNotifications(log, new FakeClock());
    // Made at start, before any reminder: push notices the system shows go on it as well.
    expect(side.createChannel).toHaveBeenCalledTimes(1);
    // Called in the same turn as the creation, so it waits on the first attempt rather than making
    // another. That attempt ends in false, the reminder goes out without a channel id, and the
    // plugin puts it on its own channel.
    await port.schedule([{ id: 1, at, title: 'Lumaro', text: 'Domani' }]);
    expect(side.channelOf(1)).toBe('Default');
    expect(log.lines).toEqual([
      '[LocalNotifications] channel promemoria not created: LocalNotifications.createChannel: channel refused',
    ]);
    // The failure cleared the remembered promise, so this call tries again and succeeds. The next
    // one reuses that result, which gives two creations in total: the refused one and this one.
    await port.schedule([{ id: 2, at, title: 'Lumaro', text: "Tra un'ora" }]);
    await port.schedule([{ id: 3, at, title: 'Lumaro', text: 'Offerta' }]);
    expect([side.channelOf(2), side.channelOf(3)]).toEqual(['Promemoria', 'Promemoria']);
    expect(side.createChannel).toHaveBeenCalledTimes(2);
    expect(side.createChannel).toHaveBeenLastCalledWith(
      expect.objectContaining({ id: 'promemoria', name: 'Promemoria' }),
    );

    // iOS has no channels.
    Object.assign(native.side, nativeSide());
    // Has to be set before the port is created: the adapter reads the platform once at that moment
    // and keeps it.
    native.side.platform = 'ios';
    await createNativeLocalNotifications(new FakeLog(), new FakeClock()).schedule([
      { id: 4, at, title: 'Lumaro', text: 'Domani' },
    ]);
    expect(native.side.localNotifications.createChannel).not.toHaveBeenCalled();
    expect(native.side.localNotifications.pending.get(4)?.channelId).toBeUndefined();
  });

  // The check of exact alarms can add a log line but has no say in the scheduling: the reminder is
  // pending in both rows, and the row that is allowed logs nothing.
  it.each([
    ['allowed', 'granted', []],
    [
      'denied (Android 14+ until the client allows them)',
      'denied',
      ['[LocalNotifications] exact alarms not allowed: reminders scheduled inexact, they may come late'],
    ],
  ] as const)(
    'exact alarms %s: the reminder is scheduled, and the log says when it may come late',
    async (_name, exact, lines) => {
      native.side.localNotifications.state.exactAlarm = exact;
      const log = new FakeLog();
      await createNativeLocalNotifications(log, new FakeClock()).schedule([
        { id: 5, at: Date.UTC(2030, 0, 1), title: 'Lumaro', text: 'Domani' },
      ]);
      expect(native.side.localNotifications.pending.has(5)).toBe(true);
      expect(log.lines).toEqual(lines);
    },
  );

  // cancelAll reads the pending list first, so this rejection ends it before anything is cancelled
  // or removed from the shown notifications.
  it("a rejection of the scheduler is the port's failure", async () => {
    native.side.localNotifications.getPending.mockRejectedValueOnce(pluginFailure('denied'));
    await expect(createNativeLocalNotifications(new FakeLog(), new FakeClock()).cancelAll()).rejects.toThrow(
      'LocalNotifications.getPending: denied',
    );
  });
});

describe('native device', () => {
  it('names the platform, takes the back key from the system and reports resume', async () => {
    const device = createNativeDevice(new FakeLog());
    expect(device.platformName()).toBe('Android');
    await device.ready();
    expect(native.side.app.events.count('backButton')).toBe(1);
    let resumed = 0;
    const off = device.onResume(() => resumed++);
    // Adding a plugin listener is asynchronous, and so is taking it away; both get their turns
    // before the next event is emitted. The count stays at 1 because the second resume comes after
    // off.
    await settle();
    native.side.app.events.emit('resume', undefined);
    off();
    await settle();
    native.side.app.events.emit('resume', undefined);
    expect(resumed).toBe(1);
    await device.exitApp();
    expect(native.side.app.exitApp).toHaveBeenCalled();
  });

  it("opens the app's settings page; a page that does not open is a failure", async () => {
    const device = createNativeDevice(new FakeLog());
    await device.openAppSettings();
    expect(native.side.settings.open).toHaveBeenCalledWith({
      optionAndroid: 'application_details',
      optionIOS: 'app',
    });
    // The plugin reports this failure by resolving with status false, not by rejecting; the
    // adapter has to turn it into a rejection for the caller.
    native.side.settings.open.mockResolvedValueOnce({ status: false });
    await expect(device.openAppSettings()).rejects.toThrow(/did not open/);
  });

  it('shows the keyboard bar on iOS only', async () => {
    await createNativeDevice(new FakeLog()).setAccessoryBarVisible(true);
    expect(native.side.keyboard.setAccessoryBarVisible).not.toHaveBeenCalled();
    native.side.platform = 'ios';
    // The platform is switched in both places that tell it, the core's platform and the device
    // plugin's info, so that the adapter cannot get two different answers.
    native.side.device.getInfo.mockResolvedValueOnce({ platform: 'ios' });
    const ios = createNativeDevice(new FakeLog());
    await ios.ready();
    expect(ios.platformName()).toBe('iOS');
    await ios.setAccessoryBarVisible(true);
    expect(native.side.keyboard.setAccessoryBarVisible).toHaveBeenCalledWith({ isVisible: true });
  });
});

describe('native dialogs and Facebook', () => {
  it('Facebook is offered only when the build has its app id; without it the SDK is never called', async () => {
    // An id of blanks counts as none, since it is trimmed before the test. The port still answers:
    // the status is "unknown", and login rejects.
    for (const id of ['', '  ']) {
      const fb = createNativeFacebook(id);
      expect(fb.available).toBe(false);
      expect(await fb.getLoginStatus()).toEqual({ status: 'unknown' });
      await expect(fb.login(['email'])).rejects.toThrow();
    }
    expect(native.side.facebook.getCurrentAccessToken).not.toHaveBeenCalled();
    expect(native.side.facebook.login).not.toHaveBeenCalled();
    // createNativePlatform also builds the messages port, which listens on the web view's window;
    // a bare EventTarget is enough for it here.
    vi.stubGlobal('window', new EventTarget());
    expect((await createNativePlatform()).facebook.available).toBe(false);
    expect((await createNativePlatform({ facebookAppId: '1234567890' })).facebook.available).toBe(true);
    vi.unstubAllGlobals();
  });

  it('dialogs use the given texts and answer with the chosen button', async () => {
    const dialogs = createNativeDialogs();
    await dialogs.alert('Confermata', 'Lumaro', 'Chiudi');
    expect(native.side.dialog.alert).toHaveBeenCalledWith({
      message: 'Confermata',
      title: 'Lumaro',
      buttonTitle: 'Chiudi',
    });
    native.side.dialog.confirm.mockResolvedValueOnce({ value: false });
    // The pair of labels is positional: the first becomes the confirming button, the second the
    // cancelling one, and the plugin's value is the answer.
    expect(await dialogs.confirm('Vuoi attivarla?', 'La geolocalizzazione non è attiva', ['Si', 'No'])).toBe(
      false,
    );
    expect(native.side.dialog.confirm).toHaveBeenCalledWith({
      message: 'Vuoi attivarla?',
      title: 'La geolocalizzazione non è attiva',
      okButtonTitle: 'Si',
      cancelButtonTitle: 'No',
    });
  });

  it('Facebook: no token is "unknown", a token is "connected"; the profile read fails on the SDK\'s error', async () => {
    const fb = createNativeFacebook('1234567890');
    expect(fb.available).toBe(true);
    expect(await fb.getLoginStatus()).toEqual({ status: 'unknown' });
    expect(await fb.login(['public_profile', 'email'])).toEqual({
      status: 'connected',
      accessToken: { token: 'fb-t', userId: '42' },
    });
    // Just the fields of the query reach the SDK, split at the comma into two names. The access
    // token in the path is dropped, because the SDK reads with the one it holds.
    expect(await fb.api('/me?fields=email,name&access_token=fb-t')).toMatchObject({ id: '42' });
    expect(native.side.facebook.getProfile).toHaveBeenCalledWith({ fields: ['email', 'name'] });
    // The SDK resolves here with an error inside the reply; api has to throw, or the caller would
    // take the error for a profile. The path after it is refused by its form alone, before the
    // plugin is called.
    native.side.facebook.getProfile.mockResolvedValueOnce({ error: { message: 'expired' } });
    await expect(fb.api('/me?fields=email')).rejects.toThrow('expired');
    await expect(fb.api('/42/friends?fields=id')).rejects.toThrow(/only \/me/);
  });
});

describe('native files and http', () => {
  // The same bytes are downloaded twice, so name, size and content agree and the change time in
  // the "v" parameter is what makes the addresses differ.
  it('shows a file under an address that changes with each new version of it', async () => {
    const files = createNativeFiles(() => 'Android');
    const dir = await files.directory('data');
    native.side.http.server.set('https://x.test/a.jpg', { status: 200, body: 'one' });
    await files.download('https://x.test/a.jpg', dir + 'a.jpg');
    const first = await files.displayUrl(dir + 'a.jpg');
    await files.download('https://x.test/a.jpg', dir + 'a.jpg');
    const second = await files.displayUrl(dir + 'a.jpg');
    expect(first).toMatch(/^https:\/\/localhost\/_capacitor_file_\/data\/.*a\.jpg\?v=/);
    expect(second).not.toBe(first);
    // The address does begin with the data directory, so the prefix alone would let it in; it is
    // the ".." among its parts that gets it refused.
    await expect(files.exists(dir + '../secrets')).rejects.toThrow(/not a file of the app/);
  });

  it('iOS: pictures in Library/NoCloud, which no backup takes; one left in Documents is moved there when looked for', async () => {
    // Set before createNativeFiles, which picks its data directory from the platform once. The
    // filesystem is exchanged as well, since the iOS one has other addresses.
    native.side.platform = 'ios';
    const fs = (native.side.filesystem = filesystemPlugin('ios'));
    const files = createNativeFiles(() => 'iOS');
    const dir = await files.directory('data');
    await expect(files.directory('external')).rejects.toThrow(/no external/);
    expect(dir).toMatch(/\/Library\/NoCloud\/$/);
    native.side.http.server.set('https://x.test/a.jpg', { status: 200, body: 'new' });
    await files.download('https://x.test/a.jpg', dir + 'a.jpg');
    expect(fs.at('LIBRARY_NO_CLOUD', 'a.jpg')?.data).toBe('new');
    expect(fs.at('DATA', 'a.jpg')).toBeUndefined();

    // Written as the older location would hold it, in base64 because no encoding is given. exists
    // finds nothing in the new directory, moves the file over and looks again; "kept" is four
    // bytes, hence the size 4.
    await fs.writeFile({ directory: 'DATA', path: 'menu_1.jpg', data: btoa('kept') });
    expect(await files.exists(dir + 'menu_1.jpg')).toEqual({ path: dir + 'menu_1.jpg', size: 4 });
    expect(fs.at('LIBRARY_NO_CLOUD', 'menu_1.jpg')?.data).toBe('kept');
    expect(fs.at('DATA', 'menu_1.jpg')).toBeUndefined();
    await expect(files.displayUrl(dir + 'menu_1.jpg')).resolves.toContain('Library/NoCloud/menu_1.jpg');
    // With no copy in either directory the move reports false, and the error of the first look-up
    // is the one the caller gets.
    await expect(files.exists(dir + 'menu_2.jpg')).rejects.toThrow(/does not exist/);

    // A move that fails half way leaves no half picture behind.
    await fs.writeFile({ directory: 'DATA', path: 'menu_3.jpg', data: btoa('three') });
    // Leaves two of the five characters at the target and then fails. The adapter deletes the
    // target, and the caller hears that the file does not exist rather than that the disk is full.
    // The copy in Documents is not deleted on this path, since that happens after a whole write.
    fs.writeFile.mockImplementationOnce(async (o) => {
      fs.files.set(IOS_NOCLOUD + o.path, { data: 'th', mtime: 1 });
      throw pluginFailure('No space left on device');
    });
    await expect(files.exists(dir + 'menu_3.jpg')).rejects.toThrow(/does not exist/);
    expect(fs.at('LIBRARY_NO_CLOUD', 'menu_3.jpg')).toBeUndefined();
  });

  it('downloads over the HTTP stack with the network time-outs, never the deprecated downloadFile', async () => {
    native.side.http.server.set('https://x.test/b.jpg', { status: 200, body: 'picture' });
    const files = createNativeFiles(() => 'Android');
    // The external directory is given out just when the platform name is "Android", so the name
    // passed to createNativeFiles matters here.
    const path = (await files.directory('external')) + 'b.jpg';
    expect(await files.download('https://x.test/b.jpg', path)).toEqual({ path, size: 7 });
    expect(native.side.http.get).toHaveBeenCalledWith({
      url: 'https://x.test/b.jpg',
      responseType: 'blob',
      connectTimeout: 30_000,
      readTimeout: 30_000,
    });
    expect(native.side.filesystem.at('EXTERNAL', 'b.jpg')?.data).toBe('picture');
  });

  // The arrangements are functions because the table is built once, before beforeEach exchanges
  // the mocks; run inside the test, they act on the mocks that test uses.
  it.each([
    [
      'a status other than 2xx',
      () => void native.side.http.server.set(URL_C, { status: 500, body: 'oops' }),
      /HTTP 500/,
    ],
    [
      'no answer',
      () => void native.side.http.server.set(URL_C, pluginFailure('The network connection was lost')),
      /connection was lost/,
    ],
    [
      'a JSON reply',
      () =>
        void native.side.http.server.set(URL_C, {
          status: 200,
          body: '{"a":1}',
          contentType: 'application/json',
        }),
      /not a file/,
    ],
    [
      'an answer after the time-out',
      () => {
        native.side.http.server.set(URL_C, { status: 200, body: 'late' });
        // Keeps the mock's normal answer and delays it by 60 ms, past the 20 ms limit given below.
        // The download has then rejected already, and the answer that still arrives must not be
        // written.
        const answer = native.side.http.get.getMockImplementation()!;
        native.side.http.get.mockImplementationOnce(async (o) => {
          await new Promise((r) => setTimeout(r, 60));
          return answer(o);
        });
      },
      /timed out/,
    ],
    [
      'a write that fails half way',
      () => {
        native.side.http.server.set(URL_C, { status: 200, body: 'picture' });
        native.side.filesystem.writeFile.mockImplementationOnce(async (o) => {
          // The path is the passing name, c.jpg.part, because the adapter never writes to the
          // final name directly. The clean-up after the failed write has to remove this fragment.
          native.side.filesystem.files.set(FILES + o.path, { data: 'pic', mtime: 1 });
          throw pluginFailure('No space left on device');
        });
      },
      /No space left/,
    ],
    [
      'a rename that fails',
      () => {
        native.side.http.server.set(URL_C, { status: 200, body: 'picture' });
        // By now the passing file is whole and the target has been cleared to make room, so the
        // clean-up of the passing file is what keeps the directory empty.
        native.side.filesystem.rename.mockRejectedValueOnce(pluginFailure('rename refused'));
      },
      /rename refused/,
    ],
  ])('a download with %s rejects and leaves no file, whole or partial', async (_name, arrange, error) => {
    arrange();
    const files = createNativeFiles(() => 'Android', { downloadTimeoutMs: 20 });
    const path = (await files.directory('data')) + 'c.jpg';
    await expect(files.download(URL_C, path)).rejects.toThrow(error);
    // Real time, not a fake clock: the time-out case rejects at about 20 ms and its late answer
    // comes at about 60, so 80 more lets it arrive before the files are counted.
    await new Promise((r) => setTimeout(r, 80));
    expect([...native.side.filesystem.files.keys()]).toEqual([]);
    await expect(files.exists(path)).rejects.toThrow();
  });

  it('hands a made file to the share sheet from the cache directory; closing the sheet is no failure', async () => {
    const files = createNativeFiles(() => 'Android');
    const file = { name: 'prenotazione-7.ics', type: 'text/calendar', text: 'BEGIN:VCALENDAR\r\n' };
    await files.saveFile(file);
    expect(native.side.filesystem.at('CACHE', 'prenotazione-7.ics')?.data).toBe(file.text);
    expect(native.side.share.share).toHaveBeenLastCalledWith({
      title: 'prenotazione-7.ics',
      files: ['file:///data/user/0/it.lumaro.app/cache/prenotazione-7.ics'],
    });
    // The adapter tells a closed sheet from a real failure by the words "canceled" or "cancelled"
    // in the message. The other message below has neither and is passed on, with the operation's
    // name in front.
    native.side.share.share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(files.saveFile(file)).resolves.toBeUndefined();
    native.side.share.share.mockRejectedValueOnce(new Error("Can't share while sharing is in progress"));
    await expect(files.saveFile(file)).rejects.toThrow(/Share.share: Can't share/);
    // Refused by the pattern for plain names before anything is written: a slash is not allowed,
    // nor is a dot at the start.
    await expect(files.saveFile({ ...file, name: '../files/x.ics' })).rejects.toThrow(/plain file name/);
  });

  it('sends no headers of its own and waits no longer than the network time-out', async () => {
    native.side.http.server.set('https://booking.test/x', { status: 200, body: '10' });
    await createNativeHttp().get('https://booking.test/x');
    // The options are compared whole, so a headers field added to the request would fail this
    // test.
    expect(native.side.http.get).toHaveBeenCalledWith({
      url: 'https://booking.test/x',
      responseType: 'text',
      connectTimeout: 30_000,
      readTimeout: 30_000,
    });
  });
});

describe('native platform', () => {
  it('starts with what Preferences holds, and starts empty when they cannot be read', async () => {
    vi.stubGlobal('window', new EventTarget());
    native.side.preferences.data.set('token', 'abc');
    expect((await createNativePlatform()).localStore.getItem('token')).toBe('abc');
    // The token is still in Preferences, but reading the keys fails, so the mirror stays empty and
    // getItem answers null. The platform is built all the same, because the failed load is caught
    // and logged.
    native.side.preferences.keys.mockRejectedValueOnce(pluginFailure('gone'));
    expect((await createNativePlatform()).localStore.getItem('token')).toBeNull();
    vi.unstubAllGlobals();
  });

  it('a failed background write is logged, never thrown, and the next write still goes', async () => {
    const log = new FakeLog();
    const store = createNativeLocalStore(log);
    // Rejects the first of the two writes. Both calls return at once; the writes run one after the
    // other in the background, and each failure is caught inside the chain, which leaves it able
    // to run the second.
    native.side.preferences.set.mockRejectedValueOnce(pluginFailure('disk full'));
    store.setItem('a', '1');
    store.setItem('b', '2');
    await settle(20);
    expect(log.lines).toEqual(['[LocalStore] Preferences.set: disk full']);
    expect(native.side.preferences.data.get('b')).toBe('2');
  });
});

// Each port's contract, as the fake and the web adapter meet it (contracts/ports.test.ts).

/** A fresh native side for each harness, so state never leaks from one case to the next. */
function freshSide() {
  // The object returned is the same each time with new contents, so two harnesses cannot be used
  // side by side: making the second resets the first.
  Object.assign(native.side, nativeSide());
  return native.side;
}

const silentLog = { log: () => undefined };

describeLocalStore('native', async () => {
  freshSide();
  const store = createNativeLocalStore(silentLog);
  await store.load();
  return {
    store,
    // Acts out a new start of the app: the background writes get time to reach Preferences, then a
    // second store with an empty mirror loads them. The side is not renewed here, as that would
    // wipe what was saved.
    restart: async () => {
      await settle(50);
      const next = createNativeLocalStore(silentLog);
      await next.load();
      return next as LocalStore;
    },
  };
});

describeDurableStore('native', async () => {
  const side = freshSide();
  return {
    store: createNativeDurableStore(),
    broken: () => {
      for (const op of ['getItem', 'setItem', 'removeItem'] as const) {
        // Rejects for good, not once, so the store meets the failure however often the contract
        // calls it.
        side.secureStorage[op].mockRejectedValue(pluginFailure('keystore unavailable'));
      }
      return createNativeDurableStore();
    },
  };
});

describeFiles('native', async () => {
  const side = freshSide();
  return {
    files: createNativeFiles(() => 'Android'),
    publish: (url, content) => void side.http.server.set(url, { status: 200, body: content }),
  };
});

describeHttp('native', async () => {
  const side = freshSide();
  return { http: createNativeHttp(), answer: (url, reply) => void side.http.server.set(url, reply) };
});

describeNetwork('native', async () => {
  const side = freshSide();
  const network = createNativeNetwork();
  await settle();
  return {
    network,
    goOffline: async () => side.network.change(false),
    goOnline: async (type = 'wifi') => side.network.change(true, type),
  };
});

describePush('native', async () => {
  const side = freshSide();
  // Gives each message an id of its own. With a fixed one the adapter would take the second
  // message for a repeat and drop it.
  let sent = 0;
  return {
    push: createNativePush(silentLog),
    answer: () => settle(20),
    // Sets a flag on the mock, so it has to be called before the init that is meant to fail.
    failNext: () => void (side.push.state.registerFails = true),
    // Push data are flat texts: the notice record travels as JSON text.
    send: async ({ title, message, additionalData }) =>
      side.push.events.emit('pushNotificationReceived', {
        id: String(++sent),
        title,
        body: message,
        data: Object.fromEntries(
          Object.entries(additionalData).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
        ),
      }),
  };
});

describeLocation('native', async () => {
  const side = freshSide();
  const clock = new FakeClock();
  return {
    location: createNativeLocation(clock),
    // The clock stands still in this harness, so a second report to the same watcher would be held
    // by the interval and not handed on.
    report: async (p) => {
      side.geolocation.report(p);
      await settle();
    },
    fail: async (code, message) => side.geolocation.fail(code, message),
  };
});

describeDevice('native', async () => {
  const side = freshSide();
  const device = createNativeDevice(silentLog);
  return {
    device,
    // Settles first, so that a listener the contract has just added is attached before the event
    // goes out.
    resume: async () => {
      await settle();
      side.app.events.emit('resume', undefined);
    },
  };
});

describeDialogs('native', async () => {
  const side = freshSide();
  // Queues the button for a dialog still to come, so it is called before the dialog is opened.
  return { dialogs: createNativeDialogs(), willPress: (button) => void side.dialog.presses.push(button) };
});

/** The native scheduler over the plugin; iOS hands the ids back as texts. */
async function nativeScheduler(idsAsText: boolean) {
  const side = freshSide();
  // Placed after freshSide, which would overwrite it, and before the port is created, because the
  // port attaches its tap listener to the plugin at that moment.
  side.localNotifications = localNotificationsPlugin(idsAsText);
  const port = createNativeLocalNotifications(silentLog, new FakeClock());
  await settle();
  return {
    port,
    show: async (id: number) => side.localNotifications.fire(id),
    tap: async (id: number) => side.localNotifications.tap(id),
    shown: () => [...side.localNotifications.delivered.keys()],
  };
}
describeScheduler('native', () => nativeScheduler(false));
// The same contract once more with ids as texts: the adapter has to turn them into numbers
// wherever it compares or returns them, or withdrawing a shown notification would find no match.
describeScheduler('native, ids as texts (iOS)', () => nativeScheduler(true));
