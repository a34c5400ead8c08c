import { Injectable } from '@angular/core';
import { RingerMode } from '../ringer-mode';

/** Browsers cannot read the ringer mode, and an iPhone tells no app. */
@Injectable()
export class UnsupportedRingerMode extends RingerMode {
  readonly supported = false;

  getRingerMode(): Promise<number> {
    return Promise.reject(new Error('the ringer mode cannot be read on this platform'));
  }
}
