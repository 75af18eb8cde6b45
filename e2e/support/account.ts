/** Browser-test helpers of the client's account: the home screen, the login modal, toasts. */
import { expect, type Page } from '@playwright/test';
import { DEMO_CLIENT } from './server';

export const modal = (page: Page) => page.locator('.login-modal');
export const personIcon = (page: Page) => page.locator('.app-header .app-login');

/** A fresh start, the salon chosen, up to the home tiles. */
export async function startAtHome(page: Page, salon = 'Lumaro Milano'): Promise<void> {
  await page.goto('/');
  await page.locator('.professionals-item:visible', { hasText: salon }).click();
  await expect(page.locator('.home-tile:visible')).toHaveCount(3);
}

/** Signs in from the person icon with e-mail and password. */
export async function signIn(
  page: Page,
  email: string = DEMO_CLIENT.email,
  password: string = DEMO_CLIENT.password,
): Promise<void> {
  await personIcon(page).click();
  await modal(page).getByRole('button', { name: 'Accedi', exact: true }).click();
  await fillLogin(page, email, password);
}

export async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  const m = modal(page);
  await m.getByLabel('Email').fill(email);
  await m.getByLabel('Password').fill(password);
  await m.locator('form').getByRole('button', { name: 'Accedi', exact: true }).click();
}

/** A toast with this text is shown. */
export const toast = (page: Page, text: string) => page.locator('#toast-container .toast', { hasText: text });
