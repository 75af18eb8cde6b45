import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

/** Ionic's alert controller with its element defined: loaded on the first dialog, not at start. */
export function ionicAlerts(): typeof alertController {
  defineCustomElement();
  return alertController;
}
