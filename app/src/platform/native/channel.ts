/**
 * The Android notification channel of the reminders, the offer reminder and the push notices
 * the system shows (the manifest names it as the push service's default). The system lists it,
 * by its name, in the app's notification settings.
 */
export const NOTICE_CHANNEL = {
  id: 'promemoria',
  name: 'Promemoria',
  description: 'Promemoria degli appuntamenti e avvisi del salone',
  // IMPORTANCE_DEFAULT: a sound, no pop-up over what the client is doing.
  importance: 3,
  vibration: true,
} as const;
