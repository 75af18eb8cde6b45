import type { CapacitorConfig } from '@capacitor/cli';

/** The phone builds: the web build in dist/ inside the native shells. */
const config: CapacitorConfig = {
  appId: 'it.lumaro.app',
  appName: 'Lumaro',
  webDir: 'dist',
  plugins: {
    PushNotifications: {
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
