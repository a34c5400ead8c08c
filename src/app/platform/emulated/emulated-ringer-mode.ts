import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { firstValueFrom } from 'rxjs';
import { APP_CONFIG } from '../../config/app-config';
import { RingerMode } from '../ringer-mode';

/** The emulated phone's ringer mode, which a journey sets through the emulator. */
@Injectable()
export class EmulatedRingerMode extends RingerMode {
  /** The emulated phone is an Android one unless it poses as an iPhone. */
  readonly supported = !inject(Platform).is('ios');
  private readonly http = inject(HttpClient);
  private readonly emulatorUrl = inject(APP_CONFIG).emulatorUrl;

  async getRingerMode(): Promise<number> {
    if (!this.emulatorUrl) {
      throw new Error('no emulator to ask for the ringer mode');
    }
    const answer = await firstValueFrom(
      this.http.get<Record<string, unknown>>(`${this.emulatorUrl}/_emulator/phone/ringer-mode`),
    );
    const mode = answer['mode'];
    // The body's values are typed unknown, so only this check makes the number certain: a missing
    // mode, or a string such as "2", throws.
    if (typeof mode !== 'number') {
      throw new Error('the emulator did not say the ringer mode');
    }
    return mode;
  }
}
