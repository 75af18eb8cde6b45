import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { facebookBuildDir } from './support/facebookBuild';
import { action, DEMO_CLIENT, resetServer, SERVER } from './support/server';
import { screenshot } from './support/review';

/** Where the Facebook build of the app is served from, beside the default one. */
const FB_APP = `${SERVER}/fb/`;

/**
 * A stand-in of the Facebook SDK (the real one cannot be reached here): a client not yet
 * connected, who logs in and whose profile has a hometown but no phone on the booking server.
 */
const SDK = `
window.FB = {
  init: function () {},
  getLoginStatus: function (cb) { cb({ status: 'unknown', authResponse: null }); },
  login: function (cb, options) {
    window.__fbScope = options.scope;
    cb({ status: 'connected', authResponse: { accessToken: 'stand-in-token', userID: '7001' } });
  },
  api: function (path, cb) {
    window.__fbPath = path;
    cb({ id: '7001', name: 'Marta Bianchi', email: window.__fbEmail || 'marta.fb@lumaro.test', hometown: { name: 'Monza, Italy' } });
  },
  logout: function (cb) { cb({}); },
};
if (window.fbAsyncInit) window.fbAsyncInit();
`;

/**
 * Browsers refuse module scripts and, in standards mode, stylesheets with a wrong content type, so
 * the served files need the right one.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.map': 'application/json',
};

/**
 * Filled once before the tests and read each time a request is served.
 */
let built = '';

test.beforeAll(async () => {
  test.setTimeout(240_000);
  built = await facebookBuildDir();
});

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/** Serves the Facebook build under /fb/ and the SDK stand-in at the SDK's address. */
async function facebookBuild(page: Page): Promise<void> {
  await page.route(`${FB_APP}**`, (route) => {
    // "/fb/assets/a.js" becomes "assets/a.js", while the bare "/fb/" leaves an empty string and
    // falls back to index.html.
    const path = new URL(route.request().url()).pathname.slice('/fb/'.length) || 'index.html';
    const file = join(built, path);
    if (!file.startsWith(built)) return route.abort();
    try {
      return route.fulfill({
        body: readFileSync(file),
        contentType: TYPES[extname(file)] ?? 'application/octet-stream',
      });
    } catch {
      // A file that cannot be read makes readFileSync throw, and the page gets a plain 404 in
      // place of a failed test run.
      return route.fulfill({ status: 404, body: '' });
    }
  });
  await page.route('https://connect.facebook.net/**', (route) =>
    route.fulfill({ body: SDK, contentType: 'text/javascript' }),
  );
}

/**
 * Takes the address so that both builds go through the same steps: choose the salon, wait for
 * home, open the login. The returned locator limits later lookups to the dialog.
 */
async function openLogin(page: Page, address: string): Promise<ReturnType<Page['locator']>> {
  await page.goto(address);
  await page.locator('.professionals-item:visible', { hasText: 'Lumaro Milano' }).click();
  await expect(page.locator('.home-tile:visible')).toHaveCount(3);
  await page.locator('.app-header .app-login').click();
  const modal = page.getByRole('dialog');
  await expect(modal).toBeVisible();
  return modal;
}

test('the default build offers no Facebook sign-in', async ({ page }, info) => {
  const modal = await openLogin(page, '/');
  // The button stays in the dialog but disabled, with a text that explains why.
  await expect(modal.getByRole('button', { name: 'Accedi con Facebook' })).toBeDisabled();
  await expect(modal).toContainText("L'accesso con Facebook non è ancora disponibile");
  await screenshot(page, info, 'login-facebook-disabled');
});

test('a build with a Facebook app signs the client in through the SDK; the phone step follows', async ({
  page,
  request,
}, info) => {
  // Comes before openLogin, whose first navigation already needs both routes.
  await facebookBuild(page);
  const modal = await openLogin(page, FB_APP);
  const button = modal.getByRole('button', { name: 'Accedi con Facebook' });
  await expect(button).toBeEnabled();
  await screenshot(page, info, 'login-facebook-enabled');
  // The stand-in answers at once: the modal may already have moved on to the phone step.
  await button.click();

  await expect(modal.getByRole('heading', { name: "Un'ultima cosa" })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __fbScope: string }).__fbScope)).toBe(
    'public_profile,email,user_birthday,user_hometown',
  );
  expect(await page.evaluate(() => (window as unknown as { __fbPath: string }).__fbPath)).toBe(
    '/me?fields=email,name,birthday,hometown&access_token=stand-in-token',
  );
  await screenshot(page, info, 'login-facebook-phone');

  // The server knows the client's Facebook account on this device and takes the phone.
  await modal.getByLabel('Telefono').fill('3471112222');
  await modal.getByRole('button', { name: 'Invia' }).click();
  // The dialog closing is the sign that the phone was accepted and the sign-in is over.
  await expect(modal).toHaveCount(0);
  const token = await page.evaluate(() => localStorage.getItem('token'));
  // In spite of the action's name, the answer compared here is the stored phone number. Device
  // token, Facebook id and email are sent together, and polling allows for the server saving the
  // number a little later.
  await expect
    .poll(() =>
      action(request, 'is_phone_missing', {
        gcm_id: token,
        facebook_id: '7001',
        email: 'marta.fb@lumaro.test',
      }),
    )
    .toBe('3471112222');
});

test('a Facebook sign-in whose account the server refuses is said and leaves the client signed out', async ({
  page,
}, info) => {
  // The Facebook profile carries the e-mail of an account made with a password: the server keeps it apart.
  await page.addInitScript(
    (email) => ((window as unknown as { __fbEmail: string }).__fbEmail = email),
    DEMO_CLIENT.email,
  );
  await facebookBuild(page);
  const modal = await openLogin(page, FB_APP);
  await modal.getByRole('button', { name: 'Accedi con Facebook' }).tap();
  await expect(
    page.locator('#toast-container .toast', {
      hasText: 'Accesso con Facebook non riuscito. Puoi accedere con la tua email.',
    }),
  ).toBeVisible();
  await expect(modal).toBeVisible();
  await expect(modal.getByRole('heading', { name: "Un'ultima cosa" })).toHaveCount(0);
  await screenshot(page, info, 'login-facebook-refused');
  await modal.getByRole('button', { name: 'Chiudi' }).tap();
  await expect(page.locator('.app-header .app-login')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Esci' })).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('user_data'))).toBeNull();
});
