import { alertController } from '@ionic/vue';
import type { ConfirmPopup } from '../account/bookingActions';

/** The screen framework's confirmation pop-up: an in-page alert that closes only by its buttons. */
export function createConfirmPopup(controller = alertController): ConfirmPopup {
  return async ({ title, text, cancel, confirm, cssClass }) => {
    const alert = await controller.create({
      header: title,
      message: text,
      cssClass,
      backdropDismiss: false,
      buttons: [
        { text: cancel, role: 'cancel' },
        { text: confirm, role: 'confirm' },
      ],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === 'confirm';
  };
}
