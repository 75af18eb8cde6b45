/*
 * Pins down how the protocol turns raw answer texts and payloads into the values both programs
 * work with. Everything goes through readAnswer and readPayload, so each row exercises the
 * action's table entry together with the field schemas beneath it. The tables pair an action and
 * an input with the expected reading, and the longer tests look at one user record and one booking
 * in detail. No server or state is involved, so rows can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { readAnswer, readPayload, type ActionName } from './index';

describe('reading an answer', () => {
  // The same text reads differently by action. "0" is `zero` for get_professionals, whose rule
  // sets that flag, unreadable for book, which takes only "1", and the value false for adv_viewed.
  // An empty text is an empty list only where the rule supplies one; get_active_advs supplies
  // none, so it is unreadable there.
  it.each<[ActionName, string, unknown]>([
    ['get_professionals', '0', { kind: 'zero' }],
    ['get_professionals', '', { kind: 'answer', value: [] }],
    [
      'get_professionals',
      '[{"professional_id":1},2,null]',
      { kind: 'answer', value: [{ professional_id: 1 }] },
    ],
    ['get_professionals', '{"professional_id":1}', { kind: 'unreadable' }],
    ['get_professional', '0', { kind: 'unreadable' }],
    ['get_professional', 'null', { kind: 'unreadable' }],
    [
      'get_professional',
      '{"professional":{"id":3}}',
      { kind: 'answer', value: { value: { professional: { id: 3 } }, text: '{"professional":{"id":3}}' } },
    ],
    ['get_active_advs', '', { kind: 'unreadable' }],
    ['admin_get_notifications', '<html>', { kind: 'unreadable' }],
    [
      'admin_get_notifications',
      '[{"text":"Chiusi"},"not a record"]',
      { kind: 'answer', value: [{ text: 'Chiusi' }] },
    ],
    ['get_user', '{"error":"1","message":"no"}', { kind: 'refused', answer: { error: '1', message: 'no' } }],
    ['get_user', '[]', { kind: 'unreadable' }],
    ['get_password', '1', { kind: 'answer', value: 1 }],
    ['get_password', '', { kind: 'answer', value: {} }],
    ['user', '0', { kind: 'unreadable' }],
    ['user', '{"error":1}', { kind: 'refused', answer: { error: 1 } }],
    ['book', '1', { kind: 'answer', value: '1' }],
    ['book', '0', { kind: 'unreadable' }],
    ['del_reservation', '0', { kind: 'zero' }],
    ['del_reservation', 'ok', { kind: 'answer', value: 'ok' }],
    ['adv_viewed', '0', { kind: 'answer', value: false }],
    ['is_phone_missing', ' +39 333 1234567 ', { kind: 'answer', value: '+39 333 1234567' }],
    ['is_phone_missing', '1', { kind: 'answer', value: undefined }],
    ['is_phone_missing', '0', { kind: 'answer', value: undefined }],
  ])('%s answering %j', (action, text, reading) => {
    // toEqual treats a property that is undefined like one that is absent, so the is_phone_missing
    // rows with no number chiefly prove that the kind is `answer`.
    expect(readAnswer(action, text)).toEqual(reading);
  });

  it('keeps the texts and numbers of a user record (a number where a text belongs as its text), and leaves out what is neither and what it does not read', () => {
    const reading = readAnswer(
      'get_user',
      '{"first_name":"Giulia","phone":333,"city":{},"country":7,"extra":[1]}',
    );
    expect(reading).toMatchObject({
      kind: 'answer',
      value: { first_name: 'Giulia', phone: 333, city: undefined, country: '7' },
    });
    // toMatchObject above ignores members it isn't told about, so the dropped one needs a check of
    // its own.
    expect(reading).not.toHaveProperty('value.extra');
  });
});

describe('reading a payload', () => {
  // An undefined third value means the payload must be refused. The e-mail of 2001 characters is
  // one over MAX_TEXT, and the last booking lacks its mode. By contrast, the `app_info` of 7 is
  // unread by the server, so it becomes undefined and the payload still passes.
  it.each<[ActionName, unknown, unknown]>([
    ['get_professional', { id: ' 12 ' }, { id: 12 }],
    ['get_professional', { id: 1.5 }, undefined],
    ['get_professional', { id: -1 }, undefined],
    ['get_professional', [], undefined],
    ['adv_viewed', { adv_id: '', lat: '45.5', lon: null }, { adv_id: undefined, lat: 45.5, lon: undefined }],
    ['adv_viewed', { lat: 'north' }, undefined],
    [
      'user',
      { email: 'a@b.it', phone: 3331234567, os: null },
      { email: 'a@b.it', phone: '3331234567', os: undefined },
    ],
    ['user', { email: 'x'.repeat(2001) }, undefined],
    [
      'get_user',
      { gcm_id: 'not_supported', os: 'ios', app_info: 7 },
      { gcm_id: undefined, os: 'ios', app_info: undefined },
    ],
    ['admin_get_notifications', {}, undefined],
    ['admin_get_notifications', { gcm_id: '' }, { gcm_id: '' }],
    [
      'book',
      { reservation: { email: 'a@b.it', date: null, slot: '3', notes: null }, services: [], mode: 'book' },
      { mode: 'book' },
    ],
    [
      'book',
      { reservation: { email: 'a@b.it', date: null, slot: 3 }, services: [[]], mode: 'book' },
      undefined,
    ],
    ['book', { reservation: { email: 'a@b.it', date: null, slot: 3 }, services: [] }, undefined],
  ])('%s of %j', (action, data, read) => {
    const result = readPayload(action, data);
    // Matches only the members a row names, which lets the first booking row state just its mode.
    if (read === undefined) expect(result.success).toBe(false);
    else expect(result.output).toMatchObject(read as object);
  });

  it('reads a booking as the server works with it', () => {
    const result = readPayload('book', {
      reservation: { email: 'a@b.it', date: '2026-06-01T22:00:00.000Z', slot: 20, coupon: 'x', id: '' },
      services: [{ id: '4', operator_id: '' }],
      mode: 'book',
    });
    // Compares the whole output: the coupon "x" is not the empty text its schema expects and falls
    // back to undefined, the left-out notes become "", and the service id "4" becomes 4.
    expect(result.output).toEqual({
      reservation: {
        email: 'a@b.it',
        date: '2026-06-01T22:00:00.000Z',
        slot: 20,
        coupon: undefined,
        id: undefined,
        notes: '',
      },
      services: [{ id: 4, operator_id: undefined }],
      mode: 'book',
    });
  });
});
