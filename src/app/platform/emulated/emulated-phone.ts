import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { APP_CONFIG } from '../../config/app-config';

/** Requests to the emulator's phone, which stands in for the device facilities in development. */
@Injectable({ providedIn: 'root' })
export class EmulatedPhone {
  readonly http = inject(HttpClient);
  private readonly emulatorUrl = inject(APP_CONFIG).emulatorUrl;

  /** The address of a phone route; fails outside development, where there is no emulator. */
  url(route: string): string {
    if (!this.emulatorUrl) {
      throw new Error('no emulated phone outside development');
    }
    return `${this.emulatorUrl}/_emulator/phone/${route}`;
  }

  /** The address of a file on the phone, each path segment encoded. */
  fileUrl(path: string): string {
    return this.url(`files/${path.split('/').map(encodeURIComponent).join('/')}`);
  }
}
