import { InjectionToken } from '@angular/core';

/** The build-time configuration record: one per build (phone or web) and mode (development or production). */
export interface AppConfig {
  production: boolean;
  webPlatform: boolean;
  /** Key of the map view in the browser. */
  mapsApiKey: string;
  auth0Config: {
    clientId: string;
    /** Host (and, for the emulator, path prefix) of the identity service tenant. */
    domain: string;
    packageIdentifier: string;
  };
  /** Host (and port, on loopback) of the tracking server. */
  traccarDomain: string;
  adminUrl: string;
  appUrl: string;
  /** Crash-report DSN. */
  crashReportAddress: string;
  shopUrl: string;
  imageUploadUrl: string;
  /** Host (and port, on loopback) where the image service keeps uploaded pictures. */
  pictureHost: string;
  imageUploadOptions: { params: { upload_preset: string } };
  beamerId: string;
  enableNews: boolean;
  enableHelp: boolean;
  emailSupport: string;

  /** https/wss everywhere in production; plain http/ws only towards the loopback emulator. */
  secureTransport: boolean;
  helpUrl: string;
  helpUrlDe: string;
  /** Address prefix under which the identity service puts the custom claims. */
  claimNamespace: string;
  staticMapsUrl: string;
  staticMapsKey: string;
  picturesUrl: string;
  mapStyles: { normal: string; hybrid: string; terrain: string };
  geocoderUrl: string;
  /** Address of the remote configuration project; values are fetched from its namespace below it. */
  remoteConfigUrl: string;
  newsScriptUrl: string;
  /** Host names of the hosted web page for the partner's customers, whose push tokens go under their own key. */
  partnerWebHosts: { production: string; staging: string };
  /**
   * Origins of the sites that may show the web page in a frame and hand it a session; the same
   * list the page's frame-ancestors policy names. Empty: no site may.
   */
  embeddingSites: readonly string[];
  /** The hosted page's analytics project in production; null where another binding reports. */
  webAnalytics: WebAnalyticsOptions | null;
  /** Control address of the emulator that drives the emulated phone's facilities; null outside development. */
  emulatorUrl: string | null;
}

/** What the analytics service's web SDK needs to know of its project. */
export interface WebAnalyticsOptions {
  apiKey: string;
  appId: string;
  projectId: string;
  measurementId: string;
}

export const APP_CONFIG = new InjectionToken<AppConfig>('AppConfig');
