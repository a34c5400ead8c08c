import { Injectable } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { RingerMode } from '../ringer-mode';

/** The app's own Android plugin (android/app/…/RingerModePlugin.java). */
interface RingerModePlugin {
  getRingerMode(): Promise<{ mode: number }>;
}

const plugin = registerPlugin<RingerModePlugin>('RingerMode');

/** The ringer mode of an Android phone; an iPhone tells no app. */
@Injectable()
export class AndroidRingerMode extends RingerMode {
  readonly supported = Capacitor.getPlatform() === 'android';

  async getRingerMode(): Promise<number> {
    if (!this.supported) {
      throw new Error('the ringer mode cannot be read on this platform');
    }
    const { mode } = await plugin.getRingerMode();
    if (typeof mode !== 'number') {
      throw new Error('the phone did not say the ringer mode');
    }
    return mode;
  }
}
