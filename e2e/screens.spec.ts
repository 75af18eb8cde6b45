import { expect, test } from '@playwright/test';
import { resetServer } from './support/server';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('a screen whose layout cannot be fetched says so; "Riprova" fetches it once the network is back', async ({
  page,
}, info) => {
  await page.goto('/');
  await page.locator('.professionals-item:visible', { hasText: 'Lumaro Milano' }).click();
  await expect(page.locator('.home-tile:visible')).toHaveCount(3);

  // The screens off the first road come as files of their own, fetched on first entry (the
  // booking road's ahead of it, so the notices list stands for them here).
  await page.route('**/assets/*', (route) => route.abort('internetdisconnected'));
  await page.locator('.app-header').getByRole('button', { name: 'Notifiche' }).click();
  const failed = page.locator('.waiting-failed:visible');
  await expect(failed).toContainText('Impossibile aprire questa pagina. Controlla la connessione e riprova.');
  const path = info.outputPath(`layout-failed-${info.project.name}.png`);
  await page.screenshot({ path });
  await info.attach('layout-failed', { path, contentType: 'image/png' });

  await page.unroute('**/assets/*');
  await failed.getByRole('button', { name: 'Riprova' }).click();
  await expect(page.locator('.waiting-screen')).toHaveCount(0);
  await expect(page.locator('.menuContent ion-content:visible')).toHaveCount(1);
});
