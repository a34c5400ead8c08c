import { importProvidersFrom, type Provider, type EnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { IonicStorageModule } from '@ionic/storage-angular';
import type { AppConfig } from '../config/app-config';
import { AppShell } from './app-shell';
import { CredentialStore } from './credential-store';
import { KeyValueStore } from './key-value-store';
import { CapacitorNetworkStatus } from './native/capacitor-network-status';
import { CapacitorSystemBrowser } from './native/capacitor-system-browser';
import { NativeAppShell } from './native/native-app-shell';
import { NativeCredentialStore } from './native/native-credential-store';
import { NetworkStatus } from './network-status';
import { PLATFORM_KIND, type PlatformKind } from './platform-kind';
import { SystemBrowser } from './system-browser';
import { BrowserAppShell } from './web/browser-app-shell';
import { IonicKeyValueStore } from './web/ionic-key-value-store';
import { WebCryptoCredentialStore } from './web/web-crypto-credential-store';

/** Facilities that are the same on every platform. */
const COMMON: Provider[] = [
  { provide: KeyValueStore, useClass: IonicKeyValueStore },
  { provide: NetworkStatus, useClass: CapacitorNetworkStatus },
  { provide: SystemBrowser, useClass: CapacitorSystemBrowser },
];

/** The one place that binds each port to its implementation for a platform. */
const BY_PLATFORM: Record<PlatformKind, Provider[]> = {
  web: [
    { provide: CredentialStore, useClass: WebCryptoCredentialStore },
    { provide: AppShell, useClass: BrowserAppShell },
  ],
  native: [
    { provide: CredentialStore, useClass: NativeCredentialStore },
    { provide: AppShell, useClass: NativeAppShell },
  ],
  emulated: [
    { provide: CredentialStore, useClass: WebCryptoCredentialStore },
    { provide: AppShell, useClass: BrowserAppShell },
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
