import type { ConfirmPopup } from '../account/bookingActions';

/** The part of Ionic's alert controller a pop-up needs. */
export interface PopupController {
  create(options: {
    header: string;
    message: string;
    cssClass: string;
    backdropDismiss: boolean;
    buttons: { text: string; role: string }[];
  }): Promise<{ present(): Promise<void>; onDidDismiss(): Promise<{ role?: string }> }>;
}

/**
 * The screen framework's confirmation pop-up: an in-page alert that closes only by its buttons.
 * The controller is fetched with the first pop-up.
 */
export function createConfirmPopup(controller: () => Promise<PopupController>): ConfirmPopup {
  return async ({ title, text, cancel, confirm, cssClass }) => {
    const alert = await (
      await controller()
    ).create({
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
