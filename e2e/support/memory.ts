/** What a page holds, read after a forced garbage collection, and the round trip that must not add to it. */
import { expect, type Page } from '@playwright/test';

export interface Counters {
  nodes: number;
  listeners: number;
  /** Bytes of JavaScript heap in use. */
  heap: number;
}

export async function counters(page: Page): Promise<Counters> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Performance.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
    return { nodes: get('Nodes'), listeners: get('JSEventListeners'), heap: get('JSHeapUsedSize') };
  } finally {
    await cdp.detach();
  }
}

/** Home, the salon choice through the title, and back home with the header's back button. */
export async function roundTrip(page: Page): Promise<void> {
  await page.locator('.app-title-button').click();
  await expect(page.locator('.professionals-item:visible').first()).toBeVisible();
  await page.locator('.app-header .app-back').click();
  await expect(page.locator('.professionals:visible')).toHaveCount(0);
  await expect(page.locator('.home-tile:visible').first()).toBeVisible();
}
