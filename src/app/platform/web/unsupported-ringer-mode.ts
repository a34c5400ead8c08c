import { Injectable } from '@angular/core';
import { RingerMode } from '../ringer-mode';

/** Browsers cannot read the ringer mode; no installable plugin reads it on a phone either. */
@Injectable()
export class UnsupportedRingerMode extends RingerMode {
  getRingerMode(): Promise<number> {
    return Promise.reject(new Error('the ringer mode cannot be read on this platform'));
  }
}
