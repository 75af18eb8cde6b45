/*
 * Drives the login modal in a real page through sign-in, sign-up, the phone step, lost password,
 * sign-out and keyboard use. Each test starts from the home screen and moves between the modal's
 * panels by the same buttons a client uses. Results are judged on two sides: what the page shows
 * (toasts, the person icon giving way to "Esci", the stored user_data) and, where an account or a
 * mail is concerned, what the server answers when asked directly. The tests write to one server,
 * so its state is reset before each of them.
 */
import { expect, test, type Page } from '@playwright/test';
import { fillLogin, modal, personIcon, signIn, startAtHome, toast } from './support/account';
import { action, DEMO_CLIENT, DEMO_CLIENT_NO_PHONE, outbox, resetServer } from './support/server';
import { expectAccessible, screenshot } from './support/review';

// Tests here create an account, save a phone number and send mail. Without the reset, a second run
// of the sign-up would meet an e-mail already taken, and the phone step would not come up for a
// client whose number was already saved.
test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('the person icon opens the choice; the demo client signs in and the icon gives way to "Esci"', async ({
  page,
}, info) => {
  await startAtHome(page);
  await personIcon(page).click();
  const m = modal(page);
  await expect(m).toBeVisible();
  await expect(m.getByRole('button', { name: 'Accedi con Facebook' })).toBeDisabled();
  await expect(m.locator('.login-logo')).not.toHaveClass(/logo-on-top/);
  // The choosing panel has no input yet; fields come with the panel picked next.
  await expect(m.locator('input')).toHaveCount(0);
  await screenshot(page, info, 'login-choosing');
  await expectAccessible(page, '.login-modal');

  // Names match by substring unless exact is set, so plain "Accedi" would also find "Accedi con
  // Facebook" and the click would fail on two matches.
  await m.getByRole('button', { name: 'Accedi', exact: true }).click();
  await expect(m.getByRole('heading', { name: 'Accedi' })).toBeVisible();
  await expect(m.locator('.login-logo')).toHaveClass(/logo-on-top/);
  // No field takes the focus by itself.
  await expect(m.getByLabel('Email')).not.toBeFocused();
  await screenshot(page, info, 'login-login');
  await expectAccessible(page, '.login-modal');

  await fillLogin(page, DEMO_CLIENT.email, DEMO_CLIENT.password);
  // The modal leaving the page, not just hiding, is the sign that the sign-in went through.
  await expect(m).toHaveCount(0);
  await expect(personIcon(page)).toBeHidden();
  await expect(page.getByRole('button', { name: 'Esci' })).toBeVisible();
  // The local copy of the user holds no password.
  const local = await page.evaluate(() => localStorage.getItem('user_data'));
  // With nothing stored, the fallback gives an empty object, so the test fails on the missing
  // fields.
  expect(JSON.parse(local ?? '{}')).toMatchObject({ email: DEMO_CLIENT.email, first_name: DEMO_CLIENT.name });
  // Searched in the raw text rather than in a parsed field, so the password is found under
  // whatever key it might be stored.
  expect(local).not.toContain(DEMO_CLIENT.password);

  // Signed in after a reload too.
  await page.reload();
  // Nothing is typed after the reload, so the signed-in state has to come from what the app kept.
  await expect(page.getByRole('button', { name: 'Esci' })).toBeVisible();
  await expect(personIcon(page)).toBeHidden();
});

test('after "Esci" the next person at the phone finds the login and sign-up forms empty', async ({
  page,
}, info) => {
  await startAtHome(page);
  await personIcon(page).tap();
  const m = modal(page);
  // Something typed in the sign-up panel too, then the sign-in itself.
  await m.getByRole('button', { name: 'Iscriviti' }).tap();
  // This name is typed but not submitted. It checks that signing out also empties a panel that
  // played no part in the sign-in.
  await m.getByLabel('Nome e Cognome').fill('Giulia Rossi');
  await m.getByRole('button', { name: 'ACCEDI' }).tap();
  await m.getByLabel('Email').fill(DEMO_CLIENT.email);
  await m.getByLabel('Password').fill(DEMO_CLIENT.password);
  // Looking inside the form picks its submit button, apart from the buttons that switch panels.
  await m.locator('form').getByRole('button', { name: 'Accedi', exact: true }).tap();
  await expect(m).toHaveCount(0);

  await page.getByRole('button', { name: 'Esci' }).tap();
  await expect(personIcon(page)).toBeVisible();
  await personIcon(page).tap();
  await m.getByRole('button', { name: 'Accedi', exact: true }).tap();
  await expect(m.getByLabel('Email')).toHaveValue('');
  await expect(m.getByLabel('Password')).toHaveValue('');
  // Empty values are not enough: a field still marked as right or wrong would show that somebody
  // had used the form before.
  await expect(m.locator('.login-field.error, .login-field.success')).toHaveCount(0);
  await screenshot(page, info, 'login-after-logout');
  // A tap on "Accedi" signs nobody in.
  await m.locator('form').getByRole('button', { name: 'Accedi', exact: true }).tap();
  // The message about the missing e-mail shows that the submit really ran on empty values, not on
  // credentials kept out of sight.
  await expect(toast(page, 'Devi inserire la tua email')).toBeVisible();
  await expect(m).toBeVisible();
  await m.getByRole('button', { name: 'ISCRIVITI' }).tap();
  await expect(m.getByLabel('Nome e Cognome')).toHaveValue('');
  await expect(m.getByLabel('Email')).toHaveValue('');
});

test('the modal is fetched ahead once the home screen has painted, before any tap', async ({ page }) => {
  const fetched: string[] = [];
  // Listening starts before the page opens, so a request made early in the start is not missed.
  page.on('request', (req) => fetched.push(new URL(req.url()).pathname));
  await startAtHome(page);
  // Matches the built chunk whatever its hash, for example /assets/login-Ab3_x.js. It polls
  // because the fetch may come after the home screen is ready; the test taps nothing, so a match
  // cannot be due to a tap.
  await expect.poll(() => fetched.some((path) => /\/assets\/login-[\w-]+\.js$/.test(path))).toBe(true);
});

test('an empty panel shows its messages; a wrong password shows the server’s message and closes', async ({
  page,
}, info) => {
  await startAtHome(page);
  await personIcon(page).click();
  await modal(page).getByRole('button', { name: 'Accedi', exact: true }).click();
  await modal(page).locator('form').getByRole('button', { name: 'Accedi' }).click();
  await expect(toast(page, 'Devi inserire la tua email')).toBeVisible();
  await expect(toast(page, 'Devi inserire una password di almeno 6 caratteri')).toBeVisible();
  // One marked field for each of the two messages above.
  await expect(modal(page).locator('.login-field.error')).toHaveCount(2);
  await screenshot(page, info, 'login-errors');

  await fillLogin(page, DEMO_CLIENT.email, 'sbagliata');
  await expect(toast(page, 'Email o password non corretti')).toBeVisible();
  // The modal closes on a refused sign-in too, so its absence alone does not prove success. The
  // person icon still being there tells the two cases apart.
  await expect(modal(page)).toHaveCount(0);
  await expect(personIcon(page)).toBeVisible();
});

test('sign-up of a new client: thanked, signed in, known to the server', async ({ page, request }, info) => {
  await startAtHome(page);
  await personIcon(page).click();
  const m = modal(page);
  await m.getByRole('button', { name: 'Iscriviti' }).click();
  await expect(m.getByRole('heading', { name: 'Iscriviti' })).toBeVisible();
  await screenshot(page, info, 'login-signup');
  await expectAccessible(page, '.login-modal');
  await m.getByLabel('Nome e Cognome').fill('Laura Neri');
  await m.getByLabel('Email').fill('laura@cliente.test');
  await m.getByLabel('Telefono').fill('3479876543');
  // Labels match by substring and without regard to case, so without exact this would also find
  // "Riscrivi password".
  await m.getByLabel('Password', { exact: true }).fill('segreta1');
  // The other fields are filled in properly, so the differing repeat is the one thing left to
  // refuse.
  await m.getByLabel('Riscrivi password').fill('segreta2');
  await m.locator('form').getByRole('button', { name: 'Iscriviti' }).click();
  await expect(toast(page, 'La password non corrisponde')).toBeVisible();
  // Just the repeated password is corrected; the second submit relies on the panel keeping the
  // other values after the refusal.
  await m.getByLabel('Riscrivi password').fill('segreta1');
  await m.locator('form').getByRole('button', { name: 'Iscriviti' }).click();
  await expect(toast(page, 'Grazie per esserti registrato!')).toBeVisible();
  await expect(m).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Esci' })).toBeVisible();
  // The server made the account: the new password opens it.
  await expect
    .poll(async () => {
      // Asks the server with the new credentials instead of trusting the page, which could show
      // "Esci" from local data alone.
      const answer = await action(request, 'get_user', {
        gcm_id: 'x',
        email: 'laura@cliente.test',
        password: 'segreta1',
      });
      // The whole text of "Nome e Cognome" comes back in first_name; it is not split into name and
      // surname.
      return JSON.parse(answer).first_name;
    })
    .toBe('Laura Neri');
});

test('sign-up with an e-mail the server already holds: the account may exist, "Accedi" and the password are offered', async ({
  page,
  request,
}, info) => {
  await startAtHome(page);
  await personIcon(page).tap();
  const m = modal(page);
  await m.getByRole('button', { name: 'Iscriviti' }).tap();
  await m.getByLabel('Nome e Cognome').fill('Altra Persona');
  await m.getByLabel('Email').fill(DEMO_CLIENT.email);
  await m.getByLabel('Telefono').fill('3470001122');
  await m.getByLabel('Password', { exact: true }).fill('diversa1');
  await m.getByLabel('Riscrivi password').fill('diversa1');
  await m.locator('form').getByRole('button', { name: 'Iscriviti' }).tap();
  // A locator is looked up again at each use, so this one still works after the modal has been
  // closed and reopened further down.
  const note = m.getByRole('alert');
  await expect(note).toHaveText(/Con questa email potrebbe esserci già un account\./);
  // A count of zero passes at once if checked too early. Waiting for the alert first means the
  // answer has arrived before the absence of both toasts is checked.
  await expect(toast(page, "Ops c'è stato un problema. Riprova tra qualche minuto.")).toHaveCount(0);
  await expect(toast(page, 'Grazie per esserti registrato!')).toHaveCount(0);
  await expect(m.getByRole('heading', { name: 'Iscriviti' })).toBeVisible();
  await expect(m.getByLabel('Email')).toHaveValue(DEMO_CLIENT.email);
  // Nothing was stored, so a reload could not turn the refused sign-up into a signed-in client.
  expect(await page.evaluate(() => localStorage.getItem('user_data'))).toBeNull();
  await screenshot(page, info, 'login-signup-exists');

  // "Password dimenticata?" carries the e-mail over; back on sign-up, "Accedi" does too and signs in.
  await note.getByRole('button', { name: 'Password dimenticata?' }).tap();
  await expect(m.getByRole('heading', { name: /Password/ })).toBeVisible();
  await expect(m.getByLabel('Email')).toHaveValue(DEMO_CLIENT.email);
  await m.getByRole('button', { name: 'Chiudi' }).tap();
  await personIcon(page).tap();
  await m.getByRole('button', { name: 'Iscriviti' }).tap();
  // Submitted without typing again: closing the modal keeps what was entered, unlike signing out,
  // which empties the forms.
  await m.locator('form').getByRole('button', { name: 'Iscriviti' }).tap();
  await note.getByRole('button', { name: 'Accedi' }).tap();
  await expect(m.getByRole('heading', { name: 'Accedi' })).toBeVisible();
  await expect(m.getByLabel('Email')).toHaveValue(DEMO_CLIENT.email);
  await m.getByLabel('Password').fill(DEMO_CLIENT.password);
  await m.locator('form').getByRole('button', { name: 'Accedi', exact: true }).tap();
  await expect(m).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Esci' })).toBeVisible();
  // The existing account is untouched: its own password still opens it, under its own name.
  const answer = await action(request, 'get_user', {
    gcm_id: 'x',
    email: DEMO_CLIENT.email,
    password: DEMO_CLIENT.password,
  });
  // A sign-up that overwrote the account would fail here, either on the old password or by
  // returning the name typed in the form.
  expect(JSON.parse(answer).first_name).toBe(DEMO_CLIENT.name);
});

test('an account without a phone goes through the phone step, which the server keeps', async ({
  page,
  request,
}, info) => {
  await startAtHome(page);
  // The credentials are right, yet the modal stays open: the missing phone leads to one more panel
  // before the sign-in is complete.
  await signIn(page, DEMO_CLIENT_NO_PHONE.email, DEMO_CLIENT_NO_PHONE.password);
  const m = modal(page);
  await expect(m.getByRole('heading', { name: "Un'ultima cosa" })).toBeVisible();
  await expect(m.getByText('A quale numero di cellulare possiamo contattarti per confermare?')).toBeVisible();
  await screenshot(page, info, 'login-askphone');
  await expectAccessible(page, '.login-modal');
  // Eight digits are refused with a message and the panel stays, so the ten-digit number can be
  // entered in the same field.
  await m.getByLabel('Telefono').fill('34712345');
  await m.getByRole('button', { name: 'Invia' }).click();
  await expect(toast(page, 'Devi inserire un numero di cellulare valido')).toBeVisible();
  await m.getByLabel('Telefono').fill('3471234567');
  await m.getByRole('button', { name: 'Invia' }).click();
  await expect(m).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Esci' })).toBeVisible();
  await expect
    .poll(async () => {
      // Read back from the server, since the closed modal alone would not show that the number was
      // saved.
      const answer = await action(request, 'get_user', {
        gcm_id: 'x',
        email: DEMO_CLIENT_NO_PHONE.email,
        password: DEMO_CLIENT_NO_PHONE.password,
      });
      return JSON.parse(answer).phone;
    })
    .toBe('3471234567');
});

test('lost password: the mail reaches the desk’s outbox and the panel stays', async ({
  page,
  request,
}, info) => {
  await startAtHome(page);
  await personIcon(page).click();
  const m = modal(page);
  await m.getByRole('button', { name: 'Accedi', exact: true }).click();
  await m.getByRole('button', { name: 'Password dimenticata?' }).click();
  await expect(m.getByRole('heading', { name: 'Password dimenticata?' })).toBeVisible();
  await screenshot(page, info, 'login-lost');
  await expectAccessible(page, '.login-modal');
  await m.getByLabel('Email').fill(DEMO_CLIENT.email);
  await m.getByRole('button', { name: 'Invia' }).click();
  await expect(toast(page, "L'email è stata inviata all'indirizzo da te specificato!")).toBeVisible();
  await expect(m.getByRole('heading', { name: 'Password dimenticata?' })).toBeVisible();
  const mails = await outbox(request);
  // Compares the whole outbox, so a mail left over from an earlier test would fail it.
  expect(mails.map((mail) => mail.to)).toEqual([DEMO_CLIENT.email]);

  // An unknown address is answered alike, so the panel tells nobody who has an account.
  const sent = toast(page, "L'email è stata inviata all'indirizzo da te specificato!");
  // Both requests give the same toast. Unless the first has gone, the check after the second
  // request would pass on the old one; the longer timeout leaves it time to fade.
  await expect(sent).toHaveCount(0, { timeout: 10_000 });
  await m.getByLabel('Email').fill('nessuno@cliente.test');
  await m.getByRole('button', { name: 'Invia' }).click();
  await expect(sent).toBeVisible();
  // The list is still one mail long: the page gives the same answer, but nothing was sent to the
  // unknown address.
  expect((await outbox(request)).map((mail) => mail.to)).toEqual([DEMO_CLIENT.email]);
});

test('keyboard only: the icon opens the modal, Tab stays inside it, Escape closes it and the focus returns', async ({
  page,
}) => {
  await startAtHome(page);
  await tabTo(page, '.app-login');
  await page.keyboard.press('Enter');
  const m = modal(page);
  await expect(m).toBeVisible();
  // The focus starts on the modal itself, so the first Tab lands on its first control. The order
  // checked below depends on this.
  await expect(m).toBeFocused();
  // Close, (Facebook is disabled), Iscriviti, Accedi, and round again.
  const seen: string[] = [];
  // Three controls can take the focus, so the fourth Tab must come back to the first if the focus
  // is kept inside.
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    // Takes the visible text of the focused element, or its aria-label where it has no text, as
    // with a button that is just an icon.
    seen.push(
      await page.evaluate(
        () =>
          document.activeElement?.textContent?.trim() ||
          document.activeElement?.getAttribute('aria-label') ||
          '',
      ),
    );
  }
  expect(seen).toEqual(['Chiudi', 'Iscriviti', 'Accedi', 'Chiudi']);
  // The loop ended on "Chiudi", so two more Tabs pass "Iscriviti" and stop on "Accedi".
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(m.getByRole('heading', { name: 'Accedi' })).toBeVisible();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(m.getByLabel('Email')).toBeFocused();
  await page.keyboard.type(DEMO_CLIENT.email);
  await page.keyboard.press('Tab');
  await page.keyboard.type('sbagliata');
  await page.keyboard.press('Escape');
  await expect(m).toHaveCount(0);
  // :focus-within also matches when the focus is on an element inside the icon's host. It polls
  // because the focus may return shortly after the modal has gone.
  await expect.poll(() => personIcon(page).evaluate((el) => el.matches(':focus-within'))).toBe(true);
});

/** Presses Tab until the element matching selector has the focus. */
async function tabTo(page: Page, selector: string): Promise<void> {
  // Presses before it looks, so at least one Tab is sent. The limit of 20 turns an unreachable
  // element into an error that names the selector, not an endless loop.
  for (let i = 0; i < 20; i++) {
    await page.keyboard.press('Tab');
    if (await page.locator(selector).evaluate((el) => el.matches(':focus, :focus-within'))) return;
  }
  throw new Error('no focus on ' + selector);
}
