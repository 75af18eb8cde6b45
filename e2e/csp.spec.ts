/*
 * Loads the app and, from inside its page, tries frames and fetches both to permitted addresses
 * and to a foreign one, then compares the reported content policy violations with the exact
 * expected list.
 */
import { expect, test } from '@playwright/test';
import { SERVER, SITES, resetServer } from './support/server';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('the page lets in its own server and the embedded sites, and nothing from elsewhere', async ({
  page,
}) => {
  await page.goto('/');
  const violations = await page.evaluate(
    async ({ server, sites }) => {
      const seen: string[] = [];
      // Must be registered before the first attempt, because past violations are not replayed to a
      // new listener.
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
      for (const src of [`${sites}/news/?app=1&v=1`, 'https://elsewhere.test/']) {
        const frame = document.createElement('iframe');
        frame.src = src;
        document.body.appendChild(frame);
      }
      await fetch(`${server}/wp-content/plugins/prenotazioni/images/app/1/info.json`);
      // A refused fetch rejects; the permitted ones have no catch, so a refusal there fails the
      // test.
      await fetch('https://elsewhere.test/x').catch(() => undefined);
      const picture = URL.createObjectURL(new Blob(['x'], { type: 'image/png' }));
      await fetch(picture);
      // Leaves time for violations that are reported after the calls return.
      await new Promise((resolve) => setTimeout(resolve, 500));
      return seen;
    },
    { server: SERVER, sites: SITES },
  );
  expect(violations.sort()).toEqual([
    'connect-src https://elsewhere.test/x',
    'frame-src https://elsewhere.test',
  ]);
});
