/*
 * Shows alerts and confirmations through the Capacitor Dialog plugin, running each request through
 * `call`.
 */
import { Dialog } from '@capacitor/dialog';
import type { DialogsPort } from '../ports';
import { call } from './plugin';

/** The system's own alert and confirmation dialogs. */
export function createNativeDialogs(): DialogsPort {
  return {
    async alert(message, title, button = 'OK') {
      await call('Dialog.alert', () => Dialog.alert({ message, title, buttonTitle: button }));
    },
    async confirm(message, title, buttons = ['OK', 'Annulla']) {
      const { value } = await call('Dialog.confirm', () =>
        Dialog.confirm({ message, title, okButtonTitle: buttons[0], cancelButtonTitle: buttons[1] }),
      );
      // True only for the first button: with ['Si', 'No'], pressing 'Si' gives true and 'No' gives
      // false.
      return value === true;
    },
  };
}
