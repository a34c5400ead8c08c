import { InjectionToken } from '@angular/core';

/**
 * Where the app runs: the hosted web page, the phone app on a device, or the phone app in a
 * desktop browser with emulated device facilities (development and tests).
 */
export type PlatformKind = 'web' | 'native' | 'emulated';

export const PLATFORM_KIND = new InjectionToken<PlatformKind>('PlatformKind');
