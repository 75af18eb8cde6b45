import { describe, expect, it } from 'vitest';
import type { DevicePort, DialogsPort } from '../ports';

export interface DeviceHarness {
  device: DevicePort;
  /** The app comes back to the foreground. */
  resume(): Promise<void>;
}

/** What every device port promises: a name, readiness, resume events, and calls that settle. */
export function describeDevice(name: string, make: () => Promise<DeviceHarness>): void {
  describe('Device contract: ' + name, () => {
    it('is ready, names its platform and reports each return to the foreground until unsubscribed', async () => {
      const h = await make();
      await expect(h.device.ready()).resolves.toBeUndefined();
      expect(['Android', 'iOS', 'browser']).toContain(h.device.platformName());
      let resumed = 0;
      const off = h.device.onResume(() => resumed++);
      await h.resume();
      off();
      off();
      await h.resume();
      expect(resumed).toBe(1);
      for (const op of [
        () => h.device.setAccessoryBarVisible(true),
        () => h.device.clearWebViewCache(),
        () => h.device.openAppSettings(),
      ]) {
        await expect(op()).resolves.toBeUndefined();
      }
    });
  });
}

export interface DialogsHarness {
  dialogs: DialogsPort;
  /** The client will press the button with this text on the next dialog. */
  willPress(button: string): void;
}

/** What every dialogs port promises: an alert resolves when closed, a confirmation says which button. */
export function describeDialogs(name: string, make: () => Promise<DialogsHarness>): void {
  describe('Dialogs contract: ' + name, () => {
    it('a confirmation is true for its first button only; an alert resolves once closed', async () => {
      const h = await make();
      h.willPress('Si');
      expect(
        await h.dialogs.confirm('Vuoi attivarla?', 'La geolocalizzazione non è attiva', ['Si', 'No']),
      ).toBe(true);
      h.willPress('No');
      expect(await h.dialogs.confirm('Attiva le notifiche', 'Vuoi la conferma?', ['Si', 'No'])).toBe(false);
      // The cancelling button shown first still cancels, and the confirming one still confirms.
      for (const [button, answer] of [
        ['Si', true],
        ['No', false],
      ] as const) {
        h.willPress(button);
        expect(
          await h.dialogs.confirm('Attiva le notifiche', 'Vuoi la conferma?', ['Si', 'No'], {
            cancelFirst: true,
          }),
        ).toBe(answer);
      }
      h.willPress('Chiudi');
      await expect(h.dialogs.alert('Prenotazione confermata', 'Lumaro', 'Chiudi')).resolves.toBeUndefined();
    });
  });
}
