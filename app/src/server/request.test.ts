/*
 * Checks the booking server's request channel over a fake transport that gives one prepared reply,
 * or an error, to whatever is sent. The tests follow a request from its address, through the
 * reply's status and trailing character, to what the caller gets: a record, a ServerError, a
 * ServerRefusal or the transport error. `ajaxRequest` and `ajaxRequestURL` report through their
 * promise. `plainRequest` returns nothing, so its tests wait with `settle` and then look at the
 * sent addresses, the local store or the log.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../platform/fakes';
import { createTestContext, TEST_SERVER } from '../testing/context';
import type { HttpReply } from '../platform/ports';
import { answerText } from '@lumaro/protocol';
import { requestAddress } from './address';
import { ServerError, ServerRefusal } from './errors';
import { createRequestChannel } from './request';

/**
 * The default body "00" is the answer "0" plus the trailing character. A body of just "0" would
 * count as a failed request before any answer is read.
 */
function setup(reply: HttpReply | Error = { status: 200, body: '00' }) {
  const ctx = createTestContext();
  ctx.platform.http.respond = () => reply;
  return { ctx, channel: createRequestChannel(ctx), http: ctx.platform.http };
}

/** The raw query value of the payload, as it travels. */
function rawPayload(url: string): string {
  // Reads to the end of the address, so the payload has to be the last parameter. An ampersand
  // inside it travels as %26 and cannot be taken for the separator.
  return url.slice(url.indexOf('&data=') + '&data='.length);
}

describe('request address', () => {
  it('is the base, the action and the percent-encoded JSON payload', async () => {
    const { channel, http } = setup();
    // The default reply may not suit the action; the rejection is dropped because the address is
    // recorded either way.
    await channel
      .ajaxRequest('get_reservations_with_services', 'data', { email: 'a@b.it', group_id: 1 })
      .catch(() => undefined);
    expect(http.urls).toEqual([
      TEST_SERVER +
        'wp-admin/admin-ajax.php?action=pr_get_reservations_with_services&data=' +
        '%7B%22email%22%3A%22a%40b.it%22%2C%22group_id%22%3A1%7D',
    ]);
  });

  // Values that would break a query string if sent raw: "&" would start a new parameter, "#" would
  // cut the address off, and "+" is commonly decoded as a space. Spaces travel as %20, and the
  // unreserved marks stay as they are.
  it.each([
    ['ampersand', 'Rossi & Figli', '%22Rossi%20%26%20Figli%22'],
    ['equals', 'a=b', '%22a%3Db%22'],
    ['plus', '+39 333', '%22%2B39%20333%22'],
    ['accented letters', 'Niccolò è', '%22Niccol%C3%B2%20%C3%A8%22'],
    ['unreserved marks', "-_.!~*'()", "%22-_.!~*'()%22"],
    ['slash, question mark, hash', '/?#', '%22%2F%3F%23%22'],
  ])('keeps %s intact', async (_name, value, encoded) => {
    const { channel, http } = setup();
    await channel.ajaxRequest('user', 'data', { first_name: value }).catch(() => undefined);
    expect(rawPayload(http.urls[0])).toBe('%7B%22first_name%22%3A' + encoded + '%7D');
    // Reads the payload back from the sent request, so the encoding is proved to be reversible as
    // well as spelled as expected.
    expect(http.payloads('user')).toEqual([{ first_name: value }]);
  });

  // The fields are deliberately out of alphabetical order, which would expose any sorting. `alpha`
  // is undefined and disappears, while null is kept. Month 2 is March, and the 5 milliseconds are
  // padded to ".005Z".
  it('keeps the sender order, leaves out missing fields, writes null and dates as UTC ISO', () => {
    const payload = {
      zeta: 1,
      alpha: undefined,
      phone: null,
      day: new Date(Date.UTC(2026, 2, 29, 22, 0, 0, 5)),
      mid: 'x',
    };
    expect(decodeURIComponent(rawPayload(requestAddress(TEST_SERVER, 'book', 'data', payload)))).toBe(
      '{"zeta":1,"phone":null,"day":"2026-03-29T22:00:00.005Z","mid":"x"}',
    );
  });
});

describe('ajaxRequest (with completion)', () => {
  // The last character is dropped before reading: "x" becomes an empty answer, just like an empty
  // body, and both give an empty record. In the third row the closing "0" goes and the JSON
  // remains.
  it.each([
    ['a one-character body', 'x', {}],
    ['an empty body', '', {}],
    [
      'a JSON answer, members it does not read left out',
      '{"first_name":"Giulia","x":1}0',
      { first_name: 'Giulia' },
    ],
  ])('reads %s into the record', async (_name, body, record) => {
    const { channel } = setup({ status: 200, body });
    await expect(channel.ajaxRequest('get_user', 'data', {})).resolves.toEqual(record);
  });

  // One and the same body "00" leaves the answer "0", whose meaning depends on the action: a known
  // failure for one, an unreadable answer for the others.
  it.each<[string, string, string]>([
    ['an answer "0" where it is the failure', 'get_professionals', 'answer 0'],
    ['an answer "0" where it is no record', 'get_user', 'unreadable answer'],
    ['an answer "0" where "1" is the taking', 'book', 'unreadable answer'],
  ])('fails on %s, with the reply and what the answer was', async (_name, action, reason) => {
    const { channel } = setup({ status: 200, body: '00' });
    // The table holds plain strings, so the cast satisfies the typed signature; the action sent is
    // still the row's own.
    const failure = channel.ajaxRequest(action as 'get_user', 'data', {});
    await expect(failure).rejects.toBeInstanceOf(ServerError);
    // The reply keeps the whole body "00", trailing character included, not the shortened answer.
    await expect(failure).rejects.toMatchObject({ reason, reply: { status: 200, body: '00' } });
  });

  // The `error` member counts as 1 in either form, number or text. The check is on `text`, not on
  // the Error's message: for the message 5, `text` is "5" while the Error's own message falls back
  // to "get_user: refused".
  it.each([
    [
      'a text message',
      '{"error":1,"message":"Email o password non corretti"}0',
      'Email o password non corretti',
    ],
    ['an error as text and a number message', '{"error":"1","message":5}0', '5'],
    ['a message that is no text', '{"error":1,"message":{}}0', ''],
  ])('refuses on a refusal with %s', async (_name, body, text) => {
    const { channel } = setup({ status: 200, body });
    const failure = channel.ajaxRequest('get_user', 'data', {});
    await expect(failure).rejects.toBeInstanceOf(ServerRefusal);
    await expect(failure).rejects.toMatchObject({ text });
  });

  // The status is judged before the body is read, so 204 with "10" fails although the answer would
  // be "1". Status 200 alone does not suffice either: the body "0" means the request failed.
  it.each([
    ['a body of exactly "0"', 200, '0'],
    ['another 2xx status', 204, '10'],
    ['a server error', 500, '<html>oops</html>'],
    ['a not found', 404, '10'],
  ])('fails with the reply on %s', async (_name, status, body) => {
    const { channel } = setup({ status, body });
    const failure = channel.ajaxRequest('get_user', 'data', {});
    await expect(failure).rejects.toBeInstanceOf(ServerError);
    await expect(failure).rejects.toMatchObject({ reply: { status, body } });
  });

  // Unlike `plainRequest`, this request ignores the online flag. The caller gets the very same
  // error object, not a wrapped one.
  it('fails with the transport error, and sends while offline', async () => {
    const error = new Error('network down');
    const { ctx, channel, http } = setup(error);
    ctx.state.isOnline = false;
    await expect(channel.ajaxRequest('get_user', 'data', {})).rejects.toBe(error);
    expect(http.urls).toHaveLength(1);
  });
});

describe('plainRequest', () => {
  // The flag must be exactly true, so a state not yet known counts as offline.
  it.each([
    ['false', false],
    ['unset', undefined],
  ])('sends nothing while the flag is %s, and nothing later either', async (_name, flag) => {
    const { ctx, channel, http } = setup();
    ctx.state.isOnline = flag;
    channel.plainRequest('send_app_info', 'data', { gcm_id: 't' });
    // Coming online and letting a minute pass shows that the skipped request was dropped, not
    // queued for later.
    ctx.state.isOnline = true;
    ctx.platform.clock.advance(60_000);
    await settle();
    expect(http.urls).toEqual([]);
  });

  const salon = '{"professional":{"id":3},"opening":{}}';
  const services = '{"categories":[{"name":"Taglio"}]}';
  const both = '{"professional":{"id":3},"categories":[]}';
  // The last two columns are the expected texts under `professional_data` and `services_data`,
  // null meaning not stored. The whole answer is stored as received, so one with both members
  // lands under both keys. The status plays no part, hence the stored row with 500. A
  // `professional` member must be an object and `categories` an array; the cut-off JSON and the
  // bare string fail before that.
  it.each<[string, HttpReply, string | null, string | null]>([
    ['a salon record', { status: 200, body: salon + '0' }, salon, null],
    ['a service catalogue', { status: 200, body: services + '0' }, null, services],
    ['both members', { status: 200, body: both + '0' }, both, both],
    ['both members under an error status', { status: 500, body: both + '0' }, both, both],
    ['a body of exactly "0"', { status: 200, body: '0' }, null, null],
    ['an answer that is not JSON', { status: 200, body: '{"professional":0' }, null, null],
    ['an HTML error page', { status: 500, body: '<html></html>' }, null, null],
    ['a one-character body', { status: 200, body: 'x' }, null, null],
    ['an empty body', { status: 200, body: '' }, null, null],
    ['a JSON text holding the member name only', { status: 200, body: '"professional"0' }, null, null],
  ])('on %s stores the matching keys', async (_name, reply, professionalData, servicesData) => {
    const { ctx, channel } = setup(reply);
    // Nothing is returned to await, so `settle` lets the reply be handled before the store is
    // read.
    channel.plainRequest('user', 'data', {});
    await settle();
    expect(ctx.platform.localStore.getItem('professional_data')).toBe(professionalData);
    expect(ctx.platform.localStore.getItem('services_data')).toBe(servicesData);
  });

  it('swallows a transport failure and logs neither address nor payload', async () => {
    const { ctx, channel } = setup(new Error('offline'));
    channel.plainRequest('user', 'data', { email: 'mario@example.com', password: 'segreta' });
    await settle();
    // A failed request leaves the store untouched, so records kept earlier survive it.
    expect(ctx.platform.localStore.calls).toEqual([]);
    const lines = ctx.platform.log.lines.join('\n');
    expect(lines).not.toContain('segreta');
    // Letters pass through percent-encoding unchanged while "@" becomes %40, so looking for
    // "mario" finds the e-mail in encoded form too, where the full address would not match.
    expect(lines).not.toContain('mario');
    expect(lines).not.toContain(TEST_SERVER);
  });
});

describe('ajaxRequestURL (plain fetch)', () => {
  const info = 'https://booking.test/info.json';
  // The body comes back whole, as this kind of reply has no trailing character to drop. Decoding
  // is tried when the content type says JSON, parameters such as the charset aside, or when the
  // text is enclosed in braces or brackets. That is why "12" needs the declaration, while "{nope}"
  // is tried, fails to parse and simply stays text.
  it.each<[string, HttpReply, unknown]>([
    ['a JSON object', { status: 200, body: '{"version":4}' }, { version: 4 }],
    ['a JSON array', { status: 200, body: '[1,2]' }, [1, 2]],
    [
      'declared JSON that is a number',
      { status: 200, body: '12', contentType: 'application/json; charset=utf-8' },
      12,
    ],
    ['plain text', { status: 200, body: 'hello' }, undefined],
    ['text that only looks like JSON', { status: 200, body: '{nope}', contentType: 'text/plain' }, undefined],
  ])('succeeds on %s, body whole', async (_name, reply, data) => {
    const { channel } = setup(reply);
    const result = await channel.ajaxRequestURL(info);
    expect(result.body).toBe(reply.body);
    expect(result.data).toEqual(data);
  });

  // A body declared as JSON must parse, so the truncated one is an error here, where undeclared
  // text would have passed without data.
  it.each<[string, HttpReply | Error]>([
    [
      'declared JSON that does not parse',
      { status: 200, body: '{"version":', contentType: 'application/json' },
    ],
    ['a body of exactly "0"', { status: 200, body: '0' }],
    ['a status other than 200', { status: 404, body: '{"version":4}' }],
    ['no answer', new Error('down')],
  ])('fails on %s', async (_name, reply) => {
    const { channel, http } = setup(reply);
    // the transport's own failure passes through; every answer that cannot be used is a ServerError
    await expect(channel.ajaxRequestURL(info)).rejects.toThrow(reply instanceof Error ? reply : ServerError);
    // The address goes out exactly as given, with no action or payload added, and once: a failure
    // is not retried.
    expect(http.urls).toEqual([info]);
  });
});

describe('answerText', () => {
  // The last character goes whatever it is, not just a "0": "x" turns into an empty answer, and an
  // empty body stays empty. "00" loses one zero, which keeps the answer "0" apart from no answer.
  it.each([
    ['00', '0'],
    ['x', ''],
    ['', ''],
    ['{"a":1}0', '{"a":1}'],
  ])('of %j is %j', (body, answer) => {
    expect(answerText(body)).toBe(answer);
  });
});
