/*
 * Uses a real browser to see how the server's answers and its desk behave when reached in ways the
 * app does not use. One test stores markup as a client's first name and opens the protocol answer
 * as a page; the other logs staff in, moves the same page to another site and posts to the desk
 * from there. Both judge by what is left afterwards: marks in the page, the pictures version, the
 * push log.
 */
import { expect, test } from '@playwright/test';
import {
  SERVER,
  foreignPage,
  action,
  deskApi,
  deskLogin,
  pushLog,
  registerDevice,
  resetServer,
} from './support/server';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('a protocol answer opened in the browser shows client text as text; no script in it runs', async ({
  page,
  request,
}) => {
  // The two scripts leave different marks, 1 from the script element and 2 from the picture's
  // error handler, so a failing value tells which one ran.
  const name = '<script>document.title="preso";window.__ran=1</script><img src=x onerror="window.__ran=2">';
  const token = await registerDevice(request);
  const account = { gcm_id: token, email: 'attacco@lumaro.test', password: 'attacco1', first_name: name };
  expect(await action(request, 'user', account)).toBe('1');

  const data = JSON.stringify({ gcm_id: token, email: account.email, password: account.password });
  await page.goto(`${SERVER}/wp-admin/admin-ajax.php?action=pr_get_user&data=${encodeURIComponent(data)}`);
  await expect(page.locator('body')).toContainText('<script>document.title');
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  expect(await page.title()).not.toBe('preso');
});

test('a page on the demo sites cannot act as the desk with the staff’s session', async ({
  page,
  request,
}) => {
  await deskLogin(page);
  const before = await deskApi(request).picturesVersion();
  await foreignPage(page);
  // The function runs in the browser and cannot see this file's constants, so the server's address
  // is passed in as its argument.
  const statuses = await page.evaluate(async (server) => {
    const tries = [
      // A form-like post and a JSON post, both sent with the staff's cookie.
      fetch(`${server}/desk/api/pictures-version`, {
        method: 'POST',
        credentials: 'include',
        mode: 'no-cors',
      }),
      fetch(`${server}/desk/api/push/reset-data`, {
        method: 'POST',
        credentials: 'include',
        mode: 'no-cors',
        headers: { 'Content-Type': 'text/plain' },
        body: '{"salon":1}',
      }),
    ];
    // The desk's answers are not for other origins to read, so the browser may also hide them.
    return Promise.all(
      tries.map((t) =>
        t.then(
          () => 'sent',
          () => 'sent, answer withheld',
        ),
      ),
    );
  }, SERVER);
  // This shows only that both tries were settled, whichever way; the proof that they changed
  // nothing is in the two checks after it.
  expect(statuses).toHaveLength(2);
  expect(await deskApi(request).picturesVersion()).toBe(before);
  expect(await pushLog(request)).toEqual([]);
});
