/**
 * Each action's payload travels with its members in the order the app has always sent them:
 * the text in the address is compared whole, so a member moved, renamed or added shows here.
 */
import { describe, expect, it } from 'vitest';
import { wiredServices } from './testing/wired';
import type { ActionName } from '@lumaro/protocol';
import { createAppCtrl } from './account/AppCtrl';
import { prepareBookRequest } from './booking/bookRequest';
import { createAdvPopup } from './offers/advPopup';
import { createPushRouting } from './notifications/pushRouting';
import { sendAppInfo } from './notifications/sendAppInfo';
import { actionOf, settle } from './platform/fakes';
import { reservation } from './testing/data';
import { salon } from './testing/serviceDoubles';

async function world() {
  const { ctx, channel, api, userService, calendar, appService } = wiredServices();
  userService.setUserInMemory({ email: 'cliente@lumaro.test', password: 'lumaro123', phone: '3331234567' });
  const frame = createAppCtrl({
    ctx,
    appService,
    userService,
    api,
    calendar,
    confirmPopup: async () => true,
  });
  await frame.started;
  await settle();
  ctx.runtime.professional_id = 1;
  return { ctx, channel, api, userService, appService, frame, before: ctx.platform.http.urls.length };
}

type World = Awaited<ReturnType<typeof world>>;

const INFO = '{"name":"Lumaro","os":"","version":"2.1.4","internal":19,"debug":false}';

const CASES: [string, ActionName, (w: World) => unknown, string][] = [
  [
    'push registration',
    'send_app_info',
    (w) => sendAppInfo(w.ctx, w.channel.plainRequest),
    `{"gcm_id":"tok-1","os":"browser","professional_id":1,"app_info":${INFO}}`,
  ],
  [
    'a push notice',
    'set_notification_read_date',
    (w) =>
      createPushRouting({
        ctx: w.ctx,
        plainRequest: w.channel.plainRequest,
        syncNotifications: async () => {},
      }).onPushMessage({
        title: 't',
        message: 'm',
        additionalData: { additionalData: { notification_id: 12 } },
      }),
    '{"gcm_id":"tok-1","os":"browser","notification_id":12}',
  ],
  [
    'the user record saved',
    'user',
    (w) =>
      w.userService.setUser({
        email: 'cliente@lumaro.test',
        first_name: 'Giulia',
        phone: 3331234567,
        password: 'lumaro123',
      }),
    `{"gcm_id":"tok-1","app_info":${INFO},"os":"browser","version":"2.1.4","internal":19,"debug":false,"email":"cliente@lumaro.test","first_name":"Giulia","phone":3331234567,"professional_id":1,"group_id":1,"password":"lumaro123"}`,
  ],
  [
    'the user record read again',
    'get_user',
    (w) => w.userService.getUserFromServer(),
    `{"gcm_id":"tok-1","os":"browser","app_info":${INFO}}`,
  ],
  [
    'a sign-in',
    'get_user',
    (w) => {
      w.frame.login.chooseLogin(1, 'login');
      w.frame.login.login();
      w.frame.login.loginData = { email: ' cliente@lumaro.test ', password: 'lumaro123' };
      return w.frame.login.executeLogin();
    },
    `{"gcm_id":"tok-1","os":"browser","app_info":${INFO},"email":"cliente@lumaro.test","password":"lumaro123","professional_id":1}`,
  ],
  [
    'a lost password',
    'get_password',
    (w) => {
      w.frame.login.chooseLogin(1, 'login');
      w.frame.login.lostPassword();
      w.frame.login.lostPasswordData.email = 'cliente@lumaro.test';
      return w.frame.login.executeLostPassword();
    },
    `{"gcm_id":"tok-1","os":"browser","app_info":${INFO},"email":"cliente@lumaro.test","professional_id":1}`,
  ],
  [
    'the phone check',
    'is_phone_missing',
    (w) => w.frame.login.isPhoneMissing({ facebook_id: 'fb-1', email: 'cliente@lumaro.test' }),
    `{"gcm_id":"tok-1","os":"browser","app_info":${INFO},"facebook_id":"fb-1","email":"cliente@lumaro.test","professional_id":1}`,
  ],
  [
    'a forced salon reload',
    'get_professional',
    (w) => w.appService.getProfessional(3, true),
    '{"id":3,"forced":"1"}',
  ],
  [
    'the salon list',
    'get_professionals',
    (w) => w.appService.getProfessionals(),
    '{"gcm_id":"tok-1","group_id":1}',
  ],
  [
    'the reservations',
    'get_reservations_with_services',
    (w) => w.appService.loadReservations(),
    `{"gcm_id":"tok-1","os":"browser","app_info":${INFO},"email":"cliente@lumaro.test","professional_id":1,"group_id":1,"orderby":"requested_date"}`,
  ],
  ['the notices', 'admin_get_notifications', (w) => w.appService.loadNotifications(), '{"gcm_id":"tok-1"}'],
  ['the offers', 'get_active_advs', (w) => w.appService.loadAdv(2), '{"professional_id":2,"gcm_id":"tok-1"}'],
  [
    'an offer seen',
    'adv_viewed',
    (w) => {
      w.ctx.state.adv = {
        adv_id: 5,
        group_id: 1,
        professional_id: 1,
        img_file: 'a.jpg',
        latitude: 45.46,
        longitude: 9.19,
      };
      return createAdvPopup({ ctx: w.ctx, api: w.api, checkNotifyAdvToUser: () => false }).showAdv();
    },
    '{"gcm_id":"tok-1","adv_id":5,"lat":45.46,"lon":9.19}',
  ],
  [
    'a change request',
    'book',
    (w) => {
      const service = {
        id: 4,
        name: 'Taglio',
        duration: 30,
        price: '25',
        selected: true,
        selectedOperator: 2,
      };
      const other = { id: 5, name: 'Piega', duration: 30, price: '20' };
      w.ctx.state.professional = {
        ...salon(1),
        service_categories: [{ name: 'Capelli', services: [other, service], operators: [] }],
      };
      const payload = prepareBookRequest(
        w.ctx,
        {
          selectedDay: { date: new Date(Date.UTC(2026, 5, 11, 22)) } as never,
          selectedTimeSlot: { index: 20 },
          additionalData: { notes: 'Grazie' },
        },
        'bookedit',
        7,
      );
      return w.api.ajaxRequest('book', 'data', payload);
    },
    `{"reservation":{"professional_id":1,"email":"cliente@lumaro.test","gcm_id":"tok-1","os":"browser","app_info":${INFO},"date":"2026-06-11T22:00:00.000Z","slot":20,"notes":"Grazie","coupon":"","id":7},"services":[{"id":4,"operator_id":2}],"mode":"bookedit"}`,
  ],
  [
    'a proposal accepted',
    'user_book_confirm',
    (w) => w.frame.bookings.confirmBooking(reservation({ reservation_id: 9 })),
    `{"reservation_id":9,"gcm_id":"tok-1","app_info":${INFO},"professional_id":1}`,
  ],
  [
    'a cancellation',
    'del_reservation',
    (w) => w.frame.bookings.deleteBooking(reservation({ reservation_id: 9 })),
    `{"professional_id":1,"reservation_id":9,"email":"anna@example.com","gcm_id":"tok-1","os":"browser","app_info":${INFO}}`,
  ],
];

describe('the payload of each action', () => {
  it.each(CASES)('%s sends %s as it always did', async (_name, action, send, expected) => {
    const w = await world();
    await Promise.resolve(send(w)).catch(() => undefined);
    await settle();
    const sent = w.ctx.platform.http.urls
      .slice(w.before)
      .filter((url) => actionOf(url) === action)
      .map((url) => decodeURIComponent(url.slice(url.indexOf('&data=') + '&data='.length)));
    expect(sent[0]).toBe(expected);
  });

  it('covers every action', () => {
    const actions = new Set(CASES.map((c) => c[1]));
    expect([...actions].sort()).toEqual(
      [
        'send_app_info',
        'set_notification_read_date',
        'user',
        'get_user',
        'get_password',
        'is_phone_missing',
        'get_professional',
        'get_professionals',
        'get_reservations_with_services',
        'admin_get_notifications',
        'get_active_advs',
        'adv_viewed',
        'book',
        'user_book_confirm',
        'del_reservation',
      ].sort(),
    );
  });
});
