import { NetworkStatus } from '../network-status';
import { BrowserNetworkStatus } from './browser-network-status';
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
import { BrowserAppShell } from './browser-app-shell';
import { ElementAlarmSound } from './element-alarm-sound';
import { HttpGeocoder } from './http-geocoder';
import { HttpRemoteConfig } from './http-remote-config';
import { MapLibreMapView } from './maplibre-map-view';
import { WebAnalytics } from './web-analytics';
import { UnsupportedPushMessaging } from './unsupported-push-messaging';
import { UnsupportedRingerMode } from './unsupported-ringer-mode';
import { UnsupportedSettingsOpener } from './unsupported-settings-opener';
import { WebCryptoCredentialStore } from './web-crypto-credential-store';
import { WebIdentityClient } from './web-identity-client';
import { WindowSystemBrowser } from './window-system-browser';
import { Camera } from '../camera';
import { FileHandOver } from '../file-hand-over';
import { Files } from '../files';
import { ShareSheet } from '../share-sheet';
import { BrowserFileHandOver } from './browser-file-hand-over';
import { UnsupportedCamera } from './unsupported-camera';
import { UnsupportedFiles } from './unsupported-files';
import { UnsupportedShareSheet } from './unsupported-share-sheet';
import { UnsupportedBarcodeScanner } from './unsupported-barcode-scanner';

/** The hosted web page. */
export const PLATFORM_BINDINGS: PlatformBindings = {
  kind: 'web',
  providers: [
    { provide: CredentialStore, useClass: WebCryptoCredentialStore },
    { provide: AppShell, useClass: BrowserAppShell },
    { provide: NetworkStatus, useClass: BrowserNetworkStatus },
    { provide: IdentityClient, useClass: WebIdentityClient },
    { provide: PushMessaging, useClass: UnsupportedPushMessaging },
    { provide: AlarmSound, useClass: ElementAlarmSound },
    { provide: RemoteConfig, useClass: HttpRemoteConfig },
    { provide: Analytics, useClass: WebAnalytics },
    { provide: MapView, useClass: MapLibreMapView },
    { provide: Geocoder, useClass: HttpGeocoder },
    { provide: RingerMode, useClass: UnsupportedRingerMode },
    { provide: SettingsOpener, useClass: UnsupportedSettingsOpener },
    { provide: SystemBrowser, useClass: WindowSystemBrowser },
    // Pictures, files and sharing
    { provide: Camera, useClass: UnsupportedCamera },
    { provide: Files, useClass: UnsupportedFiles },
    { provide: ShareSheet, useClass: UnsupportedShareSheet },
    { provide: FileHandOver, useClass: BrowserFileHandOver },
    { provide: BarcodeScanner, useClass: UnsupportedBarcodeScanner },
  ],
};
