import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone app: the production phone build wrapped by Capacitor for Android and iOS. `appId` is
 * the production package identifier (and URL scheme); development builds add ".dev" to it in the
 * native projects, so both install side by side. `npm run native:check` keeps the projects and
 * this file in agreement.
 */
const config: CapacitorConfig = {
  appId: 'com.korvano.app',
  appName: 'Korvano',
  webDir: 'dist/phone',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
  experimental: {
    ios: {
      spm: {
        // The Firebase plugins share packages; linked, Swift Package Manager sees each once.
        packageOptions: {
          '@capacitor-firebase/analytics': { symlink: true },
          '@capacitor-firebase/messaging': { symlink: true },
          '@capacitor-firebase/performance': { symlink: true },
          '@capacitor-firebase/remote-config': { symlink: true },
        },
      },
    },
  },
};

export default config;
