// Where the phone projects keep the files that the native tools copy in and check.
import { join } from 'node:path';

/**
 * Relative to the project root. It has to stay the same path as `ALARM_SOUND_FILE` in the siren
 * generator, or the copy step would not pick up the newly generated sound.
 */
export const ALARM_SOUND_SOURCE = 'src/assets/sound/alarma.wav';

/**
 * Only joins strings and never looks at the disk, so a returned path may not exist;
 * `copyNativeFiles` checks `root` of each platform before copying. With root `/work`,
 * `android.firebase` is `/work/android/app/google-services.json`; a relative root gives relative
 * paths.
 */
export function nativePaths(root: string) {
  // `copyNativeFiles` picks a branch with `paths[platform]`, so the keys `android` and `ios` must
  // match its platform names, and both need `root`, `alarmSound` and `firebase`.
  return {
    capacitorConfig: join(root, 'capacitor.config.ts'),
    packageJson: join(root, 'package.json'),
    catalogue: join(root, 'src/assets/i18n'),
    alarmSound: join(root, ALARM_SOUND_SOURCE),
    developmentValues: join(root, 'src/environments/development-values.ts'),
    android: {
      root: join(root, 'android'),
      appGradle: join(root, 'android/app/build.gradle'),
      manifest: join(root, 'android/app/src/main/AndroidManifest.xml'),
      strings: join(root, 'android/app/src/main/res/values/strings.xml'),
      filePaths: join(root, 'android/app/src/main/res/xml/file_paths.xml'),
      alarmSound: join(root, 'android/app/src/main/res/raw/alarma.wav'),
      settingsGradle: join(root, 'android/capacitor.settings.gradle'),
      pluginsGradle: join(root, 'android/app/capacitor.build.gradle'),
      firebase: join(root, 'android/app/google-services.json'),
      sources: join(root, 'android/app/src/main/java/com/korvano/app'),
    },
    ios: {
      root: join(root, 'ios'),
      app: join(root, 'ios/App/App'),
      infoPlist: join(root, 'ios/App/App/Info.plist'),
      entitlements: join(root, 'ios/App/App/App.entitlements'),
      project: join(root, 'ios/App/App.xcodeproj/project.pbxproj'),
      alarmSound: join(root, 'ios/App/App/alarma.wav'),
      packageSwift: join(root, 'ios/App/CapApp-SPM/Package.swift'),
      firebase: join(root, 'ios/App/App/GoogleService-Info.plist'),
    },
  };
}

/**
 * Inferred from the returned object, so a path added there appears here without a second
 * declaration.
 */
export type NativePaths = ReturnType<typeof nativePaths>;
