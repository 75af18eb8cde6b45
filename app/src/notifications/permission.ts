/**
 * Whether the client lets the salon's confirmations through, and the prompt that asks for it:
 * checked periodically and after each screen entry, asked on return to the foreground and on
 * entering the booking screen while notifications are off.
 */
import { watch } from 'vue';
import type { AppContext } from '../shell/context';

export const PROMPT_TITLE = 'Vuoi la conferma?';
export const PROMPT_TEXT = 'Attiva le notifiche per ricevere conferma dei tuoi appuntamenti';
/** A browser that was told no does not ask again: the client has to allow the site by hand. */
export const BLOCKED_TEXT =
  'Le notifiche di questo sito sono bloccate. Tocca il lucchetto accanto all’indirizzo, apri Autorizzazioni o Impostazioni sito e consenti le notifiche.';

const PERIOD_MS = 10000;
const AFTER_ENTRY_MS = 1000;

export interface NotificationPermission {
  checkNotificationPermission(): void;
  /** True when the settings page opened (or the browser granted), false otherwise. */
  askNotification(): Promise<boolean>;
  /** The periodic check, the check after each entry, the resume handler; once, with the frame. */
  start(): void;
}

export function createNotificationPermission(
  ctx: Pick<AppContext, 'state' | 'nav' | 'platform'>,
): NotificationPermission {
  const { state, platform } = ctx;
  const { push, dialogs, device, clock, log } = platform;
  let started = false;

  function checkNotificationPermission(): void {
    void push.checkPermission().then(
      (answer) => void (state.notificationEnabled = answer === 'granted'),
      () => log.log('[checkNotificationPermission] no answer'),
    );
  }

  async function askNotification(): Promise<boolean> {
    if (state.askNotificationVisible) return false;
    state.askNotificationVisible = true;
    const name = device.platformName();
    const phone = name === 'Android' || name === 'iOS';
    let current: string = 'prompt';
    if (!phone) current = await push.checkPermission().catch(() => 'prompt');
    if (!phone && current === 'denied') {
      await dialogs.alert(BLOCKED_TEXT, PROMPT_TITLE, 'Ho capito').catch(() => undefined);
      state.askNotificationVisible = false;
      return false;
    }
    const yes = await dialogs
      .confirm(PROMPT_TEXT, PROMPT_TITLE, ['Si', 'No'], { cancelFirst: true })
      .catch(() => false);
    state.askNotificationVisible = false;
    if (!yes) {
      log.log('[askNotification] Annullata richiesta prenotazione');
      return false;
    }
    try {
      if (phone) await device.openAppSettings();
      else await push.requestPermission();
    } catch {
      log.log(name === 'iOS' ? 'failed to open settings' : 'failed to open application_details');
      return false;
    }
    checkNotificationPermission();
    return true;
  }

  return {
    checkNotificationPermission,
    askNotification,
    start() {
      if (started) return;
      started = true;
      checkNotificationPermission();
      clock.setInterval(checkNotificationPermission, PERIOD_MS);
      watch(
        () => ctx.nav.current?.key,
        (key) => {
          if (key) clock.setTimeout(checkNotificationPermission, AFTER_ENTRY_MS);
        },
      );
      device.onResume(() => {
        checkNotificationPermission();
        if (state.notificationEnabled === false) void askNotification();
      });
    },
  };
}
