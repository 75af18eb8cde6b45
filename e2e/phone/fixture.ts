/**
 * The phone project's fixture: the built app in Chromium as inside the Android shell. Before the
 * page's own scripts run, every document of the app's origin gets what the Android bridge
 * injects (Capacitor's native-bridge.js from @capacitor/android, the plugin headers) and
 * `androidBridge`, whose messages reach the simulated native side of this test.
 */
import { test as base, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import config from '../../app/capacitor.config';
import { SERVER } from '../support/server';
import { androidPluginHeaders } from './headers';
import { Phone, type DeviceSetup } from './native';

const BRIDGE_JS = readFileSync(
  new URL(
    '../../node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js',
    import.meta.url,
  ),
  'utf8',
);

/** The file types the web view's local server names (WebViewLocalServer, by extension). */
const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  json: 'application/json',
};

export interface PhoneOpener {
  /** Sets the device up and installs the bridge; call before the page's first navigation. */
  (setup?: DeviceSetup): Promise<Phone>;
}

function initScript(options: { legacy: boolean; appOrigin: string }): string {
  const headers = JSON.stringify(androidPluginHeaders());
  return `(() => {
  const legacy = ${options.legacy};
  const own = location.origin === ${JSON.stringify(options.appOrigin)};
  // addJavascriptInterface puts androidBridge into every frame; a web message listener only into
  // frames of the allowed origins.
  if (!legacy && !own) return;
  const post = window.__lumaroAndroidBridge;
  window.androidBridge = { postMessage: (message) => { post(String(message)); } };
  // The bridge's script is injected into the app's own pages only.
  if (!own) return;
  window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
  window.WEBVIEW_SERVER_URL = ${JSON.stringify(options.appOrigin)};
  ${BRIDGE_JS}
  window.Capacitor.PluginHeaders = ${headers};
})();`;
}

export async function installPhone(page: Page, setup: DeviceSetup = {}): Promise<Phone> {
  const legacy = config.android?.useLegacyBridge === true;
  const presentation = (config.plugins?.PushNotifications?.presentationOptions as string[] | undefined) ?? [];
  const phone = new Phone(
    page,
    SERVER,
    { legacyBridge: legacy, appOrigin: SERVER, presentationOptions: presentation },
    setup,
  );
  await page.exposeBinding('__lumaroAndroidBridge', (source, message: string) =>
    phone.receive(source.frame, message),
  );
  await page.addInitScript({ content: initScript({ legacy, appOrigin: SERVER }) });
  // WebViewLocalServer: /_capacitor_file_/<absolute path> serves a file of the device.
  await page.route(`${SERVER}/_capacitor_file_/**`, async (route) => {
    const path = decodeURIComponent(
      new URL(route.request().url()).pathname.slice('/_capacitor_file_'.length),
    );
    const file = phone.files.get(path);
    if (!file) return route.fulfill({ status: 404, body: '' });
    const ext = path.split('.').pop()?.toLowerCase() ?? '';
    await route.fulfill({
      status: 200,
      body: file.data,
      contentType: MIME[ext] ?? 'application/octet-stream',
    });
  });
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) phone.pageReloaded();
  });
  return phone;
}

export const test = base.extend<{ phone: PhoneOpener }>({
  phone: async ({ page }, use) => {
    const opened: Phone[] = [];
    await use(async (setup) => {
      const phone = await installPhone(page, setup);
      opened.push(phone);
      return phone;
    });
    for (const p of opened) p.close();
  },
});

export { expect };
