import type { DialogsPort } from '../ports';

/** The part of Ionic's alertController this adapter uses. */
export interface AlertControllerLike {
  create(options: {
    header?: string;
    message: string;
    cssClass: string;
    backdropDismiss: boolean;
    buttons: { text: string; role: string }[];
  }): Promise<{ present(): Promise<void>; onDidDismiss(): Promise<{ role?: string }> }>;
}

/** Ionic's alerts, fetched on first use: no screen of the first road needs one. */
const lazyAlerts: AlertControllerLike = {
  async create(options) {
    const { ionicAlerts } = await import('./alert');
    return ionicAlerts().create(options);
  },
};

/** Alerts and confirmations as in-page Ionic alerts; they close only by their buttons, as the native dialogs do. */
export function createWebDialogs(controller: AlertControllerLike = lazyAlerts): DialogsPort {
  async function ask(message: string, title: string | undefined, buttons: { text: string; role: string }[]) {
    // The app's own look over Ionic's (theme.css): buttons that take a finger, a readable message.
    const alert = await controller.create({
      header: title,
      message,
      cssClass: 'lumaro-alert',
      backdropDismiss: false,
      buttons,
    });
    await alert.present();
    return (await alert.onDidDismiss()).role;
  }
  return {
    async alert(message, title, button = 'OK') {
      await ask(message, title, [{ text: button, role: 'cancel' }]);
    },
    async confirm(message, title, buttons = ['OK', 'Annulla'], options = {}) {
      const yes = { text: buttons[0], role: 'confirm' };
      const no = { text: buttons[1], role: 'cancel' };
      const role = await ask(message, title, options.cancelFirst ? [no, yes] : [yes, no]);
      return role === 'confirm';
    },
  };
}
