import { NetworkStatus } from '../network-status';
import { CapacitorNetworkStatus } from '../native/capacitor-network-status';
import { inject, provideAppInitializer } from '@angular/core';
import { AlarmSound } from '../alarm-sound';
import { Analytics } from '../analytics';
import { AppShell } from '../app-shell';
import { BarcodeScanner } from '../barcode-scanner';
import { CredentialStore } from '../credential-store';
import { Geocoder } from '../geocoder';
import { IdentityClient } from '../identity-client';
import { MapView } from '../map-view';
import type { PlatformBindings } from '../platform-bindings';
import { PushMessaging } from '../push-messaging';
import { RemoteConfig } from '../remote-config';
import { RingerMode } from '../ringer-mode';
import { SettingsOpener } from '../settings-opener';
import { SystemBrowser } from '../system-browser';
import { BrowserAppShell } from '../web/browser-app-shell';
import { ElementAlarmSound } from '../web/element-alarm-sound';
import { HttpGeocoder } from '../web/http-geocoder';
import { HttpRemoteConfig } from '../web/http-remote-config';
import { MapLibreMapView } from '../web/maplibre-map-view';
import { UnsupportedSettingsOpener } from '../web/unsupported-settings-opener';
import { WebCryptoCredentialStore } from '../web/web-crypto-credential-store';
import { WindowSystemBrowser } from '../web/window-system-browser';
import { EmulatedAnalytics } from './emulated-analytics';
import { EmulatedIdentityClient } from './emulated-identity-client';
import { EmulatedPushMessaging } from './emulated-push-messaging';
import { EmulatedRingerMode } from './emulated-ringer-mode';
import { Camera } from '../camera';
import { FileHandOver } from '../file-hand-over';
import { Files } from '../files';
import { ShareSheet } from '../share-sheet';
import { PhoneFileHandOver } from '../native/phone-file-hand-over';
import { EmulatedCamera } from './emulated-camera';
import { EmulatedFiles } from './emulated-files';
import { EmulatedShareSheet } from './emulated-share-sheet';
import { EmulatedBarcodeScanner } from './emulated-barcode-scanner';
import { EmulatedLifecycle } from './emulated-lifecycle';

/** The phone app in a desktop browser, its device facilities driven by the emulator. */
export const PLATFORM_BINDINGS: PlatformBindings = {
  kind: 'emulated',
  providers: [
    { provide: CredentialStore, useClass: WebCryptoCredentialStore },
    { provide: AppShell, useClass: BrowserAppShell },
    { provide: NetworkStatus, useClass: CapacitorNetworkStatus },
    { provide: IdentityClient, useClass: EmulatedIdentityClient },
    { provide: PushMessaging, useClass: EmulatedPushMessaging },
    { provide: AlarmSound, useClass: ElementAlarmSound },
    { provide: RemoteConfig, useClass: HttpRemoteConfig },
    { provide: Analytics, useClass: EmulatedAnalytics },
    { provide: MapView, useClass: MapLibreMapView },
    { provide: Geocoder, useClass: HttpGeocoder },
    { provide: RingerMode, useClass: EmulatedRingerMode },
    { provide: SettingsOpener, useClass: UnsupportedSettingsOpener },
    { provide: SystemBrowser, useClass: WindowSystemBrowser },
    // Pictures, files and sharing
    { provide: Camera, useClass: EmulatedCamera },
    { provide: Files, useClass: EmulatedFiles },
    { provide: ShareSheet, useClass: EmulatedShareSheet },
    { provide: FileHandOver, useClass: PhoneFileHandOver },
    { provide: BarcodeScanner, useClass: EmulatedBarcodeScanner },
    // Going to the background and back, as the emulator says.
    provideAppInitializer(() => inject(EmulatedLifecycle).start()),
  ],
};
