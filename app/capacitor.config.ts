import type { CapacitorConfig } from '@capacitor/cli';

/** The phone builds: the phone build of the web app (dist-phone/, `npm run build:phone`) inside the native shells. */
const config: CapacitorConfig = {
  appId: 'it.lumaro.app',
  appName: 'Lumaro',
  webDir: 'dist-phone',
  android: {
    // The modern bridge: plugins answer the app's own page only. The legacy one is in every
    // frame, so the scripts of the shop and news sites inside the app could call any plugin.
    useLegacyBridge: false,
    allowMixedContent: false,
  },
  plugins: {
    PushNotifications: {
      // How a push message shows on iOS while the app is in the foreground.
      presentationOptions: ['badge', 'sound', 'alert'],
    },
    LocalNotifications: {
      smallIcon: 'h_logo',
      iconColor: '#ff3939',
    },
    Keyboard: {
      resizeOnFullScreen: true,
    },
  },
};

export default config;
