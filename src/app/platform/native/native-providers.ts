/*
 * Ties each abstract platform class to the implementation used on a phone. The rest of the app
 * injects the abstract class, and Angular builds the bound one when it is first asked for, then
 * hands the same instance to everyone using that injector. The abstract class is itself the
 * injection token, so it has to be a real import and not a type-only one. Were a token listed
 * twice, the later entry would win. One list serves both Android and iOS, so a class such as the
 * ringer mode's checks the platform itself and reports whether it is supported.
 */
import { NetworkStatus } from '../network-status';
import { CapacitorNetworkStatus } from './capacitor-network-status';
import { Capacitor } from '@capacitor/core';
import { AlarmSound } from '../alarm-sound';
import { Analytics } from '../analytics';
import { AppShell } from '../app-shell';
import { BarcodeScanner } from '../barcode-scanner';
import { CredentialStore } from '../credential-store';
import { Geocoder } from '../geocoder';
import { IdentityClient } from '../identity-client';
import { MapView } from '../map-view';
import type { PlatformBindings } from '../platform-bindings';
import { AndroidRingerMode } from './android-ringer-mode';
import { PushMessaging } from '../push-messaging';
import { RemoteConfig } from '../remote-config';
import { RingerMode } from '../ringer-mode';
import { SettingsOpener } from '../settings-opener';
import { SystemBrowser } from '../system-browser';
import { CapacitorSystemBrowser } from './capacitor-system-browser';
import { FirebaseAnalyticsTracker } from './firebase-analytics';
import { FirebasePushMessaging } from './firebase-push-messaging';
import { FirebaseRemoteConfigValues } from './firebase-remote-config';
import { NativeAlarmSound } from './native-alarm-sound';
import { NativeAppShell } from './native-app-shell';
import { NativeCredentialStore } from './native-credential-store';
import { NativeGeocoder } from './native-geocoder';
import { NativeIdentityClient } from './native-identity-client';
import { NativeMapView } from './native-map-view';
import { NativeSettingsOpener } from './native-settings-opener';
import { Camera } from '../camera';
import { FileHandOver } from '../file-hand-over';
import { Files } from '../files';
import { ShareSheet } from '../share-sheet';
import { PhoneFileHandOver } from './phone-file-hand-over';
import { CapacitorCamera } from './capacitor-camera';
import { CapacitorFiles } from './capacitor-files';
import { CapacitorShareSheet } from './capacitor-share-sheet';
import { IosBarcodeScanner } from './ios-barcode-scanner';
import { MlKitBarcodeScanner } from './mlkit-barcode-scanner';

/** The phone app on a device: Capacitor plugins. */
export const PLATFORM_BINDINGS: PlatformBindings = {
  kind: 'native',
  providers: [
    { provide: CredentialStore, useClass: NativeCredentialStore },
    { provide: AppShell, useClass: NativeAppShell },
    { provide: NetworkStatus, useClass: CapacitorNetworkStatus },
    { provide: IdentityClient, useClass: NativeIdentityClient },
    { provide: PushMessaging, useClass: FirebasePushMessaging },
    { provide: AlarmSound, useClass: NativeAlarmSound },
    { provide: RemoteConfig, useClass: FirebaseRemoteConfigValues },
    { provide: Analytics, useClass: FirebaseAnalyticsTracker },
    { provide: MapView, useClass: NativeMapView },
    { provide: Geocoder, useClass: NativeGeocoder },
    { provide: RingerMode, useClass: AndroidRingerMode },
    { provide: SettingsOpener, useClass: NativeSettingsOpener },
    { provide: SystemBrowser, useClass: CapacitorSystemBrowser },
    // Pictures, files and sharing
    { provide: Camera, useClass: CapacitorCamera },
    { provide: Files, useClass: CapacitorFiles },
    { provide: ShareSheet, useClass: CapacitorShareSheet },
    { provide: FileHandOver, useClass: PhoneFileHandOver },
    // ML Kit's scanner on Android; the iOS project can only carry plugins with a Swift package.
    {
      provide: BarcodeScanner,
      // A factory, because the class depends on the platform the app finds at run time, which
      // useClass cannot express. It runs when the scanner is first injected, and the choice then
      // holds for that injector. On "ios" it builds the iPhone's scanner; any other answer,
      // "android" included, gets ML Kit's. Calling new directly works because neither class takes
      // constructor arguments, and since Angular runs factories in an injection context, fields
      // using inject() would work too.
      useFactory: () =>
        Capacitor.getPlatform() === 'ios' ? new IosBarcodeScanner() : new MlKitBarcodeScanner(),
    },
  ],
};
