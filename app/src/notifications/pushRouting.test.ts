/*
 * Records the router's alerts, storage changes, navigation, requests and sync calls in one list,
 * in the order they happen. The table cases compare that whole list, so an extra, missing or
 * reordered action fails them. A property test then feeds in arbitrary shapes, and a last group
 * follows taps on local notifications. Each setup() builds a new router, which starts with no
 * receipted ids.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { PushMessage } from '../platform/ports';
import { STATES } from '../shell/navigation';
import { createTestContext } from '../testing/context';
import { createPushRouting } from './pushRouting';

/** The router over a test context; every action it takes lands in one ordered list. */
function setup() {
  const ctx = createTestContext();
  ctx.runtime.gcm_id = 'tok';
  ctx.runtime.os = 'Android';
  const actions: unknown[][] = [];
  const { dialogs, localStore } = ctx.platform;
  // The original is bound and kept before it is replaced: the wrapper calls it, and calling
  // dialogs.alert there would recurse. The storage and navigation wrappers below do the same.
  const alert = dialogs.alert.bind(dialogs);
  dialogs.alert = (m, t, b) => {
    // The title is recorded before the text, although the dialog takes the text first; alertShown
    // follows this order.
    actions.push(['alert', t, m, b]);
    // The dialog stays open: the router must not wait for it.
    void alert(m, t, b);
    return new Promise<void>(() => undefined);
  };
  const set = localStore.setItem.bind(localStore);
  localStore.setItem = (k, v) => {
    actions.push(['set', k, v]);
    set(k, v);
  };
  const remove = localStore.removeItem.bind(localStore);
  localStore.removeItem = (k) => {
    actions.push(['remove', k]);
    remove(k);
  };
  const go = ctx.nav.go.bind(ctx.nav);
  ctx.nav.go = (state, params, options) => {
    // Missing params are recorded as an empty object, while the wrapped call below still receives
    // them as given.
    actions.push(['go', state, params ?? {}]);
    go(state, params, options);
  };
  const router = createPushRouting({
    ctx,
    plainRequest: (action, name, payload) => actions.push(['request', action, name, payload]),
    syncNotifications: async () => void actions.push(['sync']),
  });
  return { ctx, actions, router };
}

/**
 * The markup and the accent must reach the dialog unchanged, since the router passes texts on as
 * plain strings.
 */
const say = { title: 'Lumaro Milano', message: 'Ti aspettiamo <b>giovedì</b>' };
const msg = (extra: Record<string, unknown> | undefined): PushMessage => ({ ...say, additionalData: extra });
/**
 * The id is compared in the form it arrived in: '12' stays text and 13 stays a number, because the
 * request carries the raw value.
 */
const receipt = (id: unknown) => [
  'request',
  'set_notification_read_date',
  'data',
  { gcm_id: 'tok', os: 'Android', notification_id: id },
];
const alertShown = ['alert', say.title, say.message, 'Chiudi'];

describe('push message routing', () => {
  const confirm = { notification_id: '12', mode: 'confirm', reservation_id: 5 };
  const change = { notification_id: 13, mode: 'admin change', reservation_id: 5 };
  const ack = { notification_id: 14, mode: 'user change' };
  const other = { notification_id: 15, mode: 'promo' };
  // It has no mode on purpose: a set mode is tested before force_data_update and would end in a
  // receipt only.
  const forced = { notification_id: 16, force_data_update: 1 };
  const plain = { notification_id: 17, text: 'Chiusi a Ferragosto' };
  // Each row holds a name that starts with its rule number, the message, and the complete list of
  // expected actions. The notice sits one level down, in the additionalData inside the message's
  // own additionalData. In the rule 8 rows the id is 0, '-3' or absent, so it is not positive: no
  // receipt is sent and the mode is not looked at, which is why 'confirm' with id 0 shows no
  // dialog.
  const cases: [string, PushMessage, unknown[][]][] = [
    [
      '1 reset wins over a notice',
      msg({ resetData: true, additionalData: confirm }),
      [
        ['remove', 'adv'],
        ['remove', 'professional_data'],
      ],
    ],
    [
      '2 confirm, id as text',
      msg({ additionalData: confirm }),
      [receipt('12'), alertShown, ['go', 'app.loading', { confirmed: confirm }]],
    ],
    [
      '3 admin change: no dialog',
      msg({ additionalData: change }),
      [receipt(13), ['go', 'app.loading', { confirmed: change }]],
    ],
    ['4 user change: dialog, screen kept', msg({ additionalData: ack }), [receipt(14), alertShown]],
    ['5 another mode: receipt only', msg({ additionalData: other }), [receipt(15)]],
    [
      '6 forced update',
      msg({ additionalData: forced }),
      [
        receipt(16),
        ['sync'],
        ['set', 'adv', 'null'],
        ['set', 'professional_data', 'null'],
        ['set', 'services_data', 'null'],
        ['go', 'app.loading', { data_update: true }],
      ],
    ],
    [
      '7 plain notice',
      msg({ additionalData: plain }),
      [receipt(17), ['go', 'app.loading', { notification: plain }]],
    ],
    [
      '8 id 0',
      msg({ additionalData: { notification_id: 0, mode: 'confirm' } }),
      [['go', 'app.loading', { notification: { notification_id: 0, mode: 'confirm' } }]],
    ],
    [
      '8 negative id',
      msg({ additionalData: { notification_id: '-3' } }),
      [['go', 'app.loading', { notification: { notification_id: '-3' } }]],
    ],
    [
      '8 no id',
      msg({ additionalData: { text: 'x' } }),
      [['go', 'app.loading', { notification: { text: 'x' } }]],
    ],
    ['9 no notice record', msg({}), [alertShown, ['go', 'app.loading', {}]]],
    ['9 a null notice record', msg({ additionalData: null }), [alertShown, ['go', 'app.loading', {}]]],
    ['9 reset flag of 0 is not set', msg({ resetData: 0 }), [alertShown, ['go', 'app.loading', {}]]],
  ];

  it.each(cases)('rule %s', (_name, message, expected) => {
    const { actions, router } = setup();
    router.onPushMessage(message);
    // Nothing is awaited, because the router makes its calls synchronously; the sync is started
    // before the storage keys are overwritten.
    expect(actions).toEqual(expected);
  });

  it('sends one read receipt per notice, even when the hub delivers it twice', () => {
    const { actions, router } = setup();
    router.onPushMessage(msg({ additionalData: confirm }));
    // The same notice with its id as a number: receipts are remembered by trimmed text, so 12 and
    // '12' count as one.
    router.onPushMessage(msg({ additionalData: { ...confirm, notification_id: 12 } }));
    expect(actions.filter((a) => a[0] === 'request')).toEqual([receipt('12')]);
    // Only the receipt is held back for a repeat; the dialog and the navigation happen again.
    expect(actions.filter((a) => a[0] === 'go')).toHaveLength(2);
  });

  it('never throws on a malformed message, and enters only declared states', () => {
    // Purely random values would hardly ever equal a known mode or a usable id, so those are mixed
    // in to reach the deeper branches.
    const value = fc.oneof(
      fc.anything(),
      fc.constantFrom('confirm', 'admin change', 'user change', '', '12', 0, -1, 7, null, true),
    );
    const notice = fc.dictionary(
      fc.constantFrom('notification_id', 'mode', 'force_data_update', 'reservation_id', '__proto__'),
      value,
    );
    // With no required keys, any field may be absent, and the first alternative also yields
    // messages that are not objects.
    const message = fc.oneof(
      fc.anything(),
      fc.record(
        {
          title: value,
          message: value,
          additionalData: fc.oneof(
            value,
            fc.record({ resetData: value, additionalData: fc.oneof(value, notice) }),
          ),
        },
        { requiredKeys: [] },
      ),
    );
    fc.assert(
      fc.property(message, (m) => {
        // A new router for each generated message keeps receipted ids and recorded actions from
        // leaking into the next run.
        const { ctx, actions, router } = setup();
        expect(() => router.onPushMessage(m as PushMessage)).not.toThrow();
        for (const a of actions) {
          if (a[0] === 'go') expect(Object.keys(STATES)).toContain(a[1]);
          // A title or message that is not a string, such as 7 or null, becomes an empty text
          // before it reaches the dialog.
          if (a[0] === 'alert') expect([typeof a[1], typeof a[2]]).toEqual(['string', 'string']);
        }
        // Each branch of the routing navigates once or not at all.
        expect(ctx.nav.gone.length).toBeLessThanOrEqual(1);
      }),
    );
  });
});

describe('local notification taps', () => {
  // Just a readable record with adv set keeps the current screen. Undefined data becomes an empty
  // text, which JSON.parse rejects just as it does '{oops', so both fall through to the booking
  // list.
  it.each([
    ['an offer reminder stays where it is', JSON.stringify({ adv: true }), []],
    ['a reservation reminder opens the list', JSON.stringify({ reservation_id: 5 }), ['app.booking-list']],
    ['an unreadable data text counts as a reminder', '{oops', ['app.booking-list']],
    ['no data text', undefined, ['app.booking-list']],
  ])('%s', (_name, data, states) => {
    const { ctx, router } = setup();
    router.onLocalNotificationTap(data);
    expect(ctx.nav.states()).toEqual(states);
  });
});
