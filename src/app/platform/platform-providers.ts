import { importProvidersFrom, type Provider, type EnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { IonicStorageModule } from '@ionic/storage-angular';
import type { AppConfig } from '../config/app-config';
import { AlarmSound } from './alarm-sound';
import { Analytics } from './analytics';
import { CrashReports } from './crash-reports';
import { EmulatedAnalytics } from './emulated/emulated-analytics';
import { EmulatedPushMessaging } from './emulated/emulated-push-messaging';
import { FirebaseAnalyticsTracker } from './native/firebase-analytics';
import { FirebasePushMessaging } from './native/firebase-push-messaging';
import { FirebaseRemoteConfigValues } from './native/firebase-remote-config';
import { NativeAlarmSound } from './native/native-alarm-sound';
import { PushMessaging } from './push-messaging';
import { RemoteConfig } from './remote-config';
import { ElementAlarmSound } from './web/element-alarm-sound';
import { HttpRemoteConfig } from './web/http-remote-config';
import { SentryCrashReports } from './web/sentry-crash-reports';
import { UnsupportedAnalytics } from './web/unsupported-analytics';
import { UnsupportedPushMessaging } from './web/unsupported-push-messaging';
import { AppShell } from './app-shell';
import { CredentialStore } from './credential-store';
import { EmulatedIdentityClient } from './emulated/emulated-identity-client';
import { IdentityClient } from './identity-client';
import { KeyValueStore } from './key-value-store';
import { LaunchAddress } from './launch-address';
import { CapacitorNetworkStatus } from './native/capacitor-network-status';
import { CapacitorSystemBrowser } from './native/capacitor-system-browser';
import { NativeAppShell } from './native/native-app-shell';
import { NativeCredentialStore } from './native/native-credential-store';
import { NativeIdentityClient } from './native/native-identity-client';
import { NetworkStatus } from './network-status';
import { PLATFORM_KIND, type PlatformKind } from './platform-kind';
import { SystemBrowser } from './system-browser';
import { BrowserAppShell } from './web/browser-app-shell';
import { BrowserLaunchAddress } from './web/browser-launch-address';
import { IonicKeyValueStore } from './web/ionic-key-value-store';
import { WebCryptoCredentialStore } from './web/web-crypto-credential-store';
import { WebIdentityClient } from './web/web-identity-client';
import { WindowSystemBrowser } from './web/window-system-browser';
import { Geocoder } from './geocoder';
import { MapView } from './map-view';
import { NativeGeocoder } from './native/native-geocoder';
import { NativeMapView } from './native/native-map-view';
import { HttpGeocoder } from './web/http-geocoder';
import { MapLibreMapView } from './web/maplibre-map-view';
import { EmulatedRingerMode } from './emulated/emulated-ringer-mode';
import { NativeSettingsOpener } from './native/native-settings-opener';
import { RingerMode } from './ringer-mode';
import { SettingsOpener } from './settings-opener';
import { UnsupportedRingerMode } from './web/unsupported-ringer-mode';
import { UnsupportedSettingsOpener } from './web/unsupported-settings-opener';
import { NewsWidget } from './news-widget';
import { HostedNewsWidget } from './web/hosted-news-widget';

/** Facilities that are the same on every platform. */
const COMMON: Provider[] = [
  { provide: KeyValueStore, useClass: IonicKeyValueStore },
  { provide: NetworkStatus, useClass: CapacitorNetworkStatus },
  { provide: LaunchAddress, useClass: BrowserLaunchAddress },
  { provide: CrashReports, useClass: SentryCrashReports },
  { provide: NewsWidget, useClass: HostedNewsWidget },
];

/** The one place that binds each port to its implementation for a platform. */
const BY_PLATFORM: Record<PlatformKind, Provider[]> = {
  web: [
    { provide: CredentialStore, useClass: WebCryptoCredentialStore },
    { provide: AppShell, useClass: BrowserAppShell },
    { provide: IdentityClient, useClass: WebIdentityClient },
    { provide: PushMessaging, useClass: UnsupportedPushMessaging },
    { provide: AlarmSound, useClass: ElementAlarmSound },
    { provide: RemoteConfig, useClass: HttpRemoteConfig },
    { provide: Analytics, useClass: UnsupportedAnalytics },
    { provide: MapView, useClass: MapLibreMapView },
    { provide: Geocoder, useClass: HttpGeocoder },
    { provide: RingerMode, useClass: UnsupportedRingerMode },
    { provide: SettingsOpener, useClass: UnsupportedSettingsOpener },
    { provide: SystemBrowser, useClass: WindowSystemBrowser },
  ],
  native: [
    { provide: CredentialStore, useClass: NativeCredentialStore },
    { provide: AppShell, useClass: NativeAppShell },
    { provide: IdentityClient, useClass: NativeIdentityClient },
    { provide: PushMessaging, useClass: FirebasePushMessaging },
    { provide: AlarmSound, useClass: NativeAlarmSound },
    { provide: RemoteConfig, useClass: FirebaseRemoteConfigValues },
    { provide: Analytics, useClass: FirebaseAnalyticsTracker },
    { provide: MapView, useClass: NativeMapView },
    { provide: Geocoder, useClass: NativeGeocoder },
    { provide: RingerMode, useClass: UnsupportedRingerMode },
    { provide: SettingsOpener, useClass: NativeSettingsOpener },
    { provide: SystemBrowser, useClass: CapacitorSystemBrowser },
  ],
  emulated: [
    { provide: CredentialStore, useClass: WebCryptoCredentialStore },
    { provide: AppShell, useClass: BrowserAppShell },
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
  ],
};

export function platformKind(config: AppConfig): PlatformKind {
  if (config.webPlatform) {
    return 'web';
  }
  return Capacitor.isNativePlatform() ? 'native' : 'emulated';
}

export function providePlatform(config: AppConfig): (Provider | EnvironmentProviders)[] {
  const kind = platformKind(config);
  return [
    importProvidersFrom(IonicStorageModule.forRoot({ name: 'app' })),
    { provide: PLATFORM_KIND, useValue: kind },
    ...COMMON,
    ...BY_PLATFORM[kind],
  ];
}
