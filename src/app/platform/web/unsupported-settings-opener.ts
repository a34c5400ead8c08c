import { Injectable } from '@angular/core';
import { SettingsOpener, type SettingsPage } from '../settings-opener';

/** A browser has no phone settings to open. */
@Injectable()
export class UnsupportedSettingsOpener extends SettingsOpener {
  open(page: SettingsPage): Promise<void> {
    return Promise.reject(new Error(`no settings page ${page} on this platform`));
  }
}
