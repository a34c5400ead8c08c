import type { CapacitorConfig } from '@capacitor/cli';

// The phone app: the production phone build wrapped by Capacitor for Android and iOS.
const config: CapacitorConfig = {
  appId: 'com.korvano.app',
  appName: 'Korvano',
  webDir: 'dist/phone',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
