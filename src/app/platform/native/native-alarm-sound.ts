import { Injectable } from '@angular/core';
import { NativeAudio } from '@capacitor-community/native-audio';
import { ALARM_SOUND_ASSET, AlarmSound } from '../alarm-sound';

/** Id of the loaded alarm sound in the audio plugin. */
export const ALARM_AUDIO_ID = 'alarm';

/** The siren through the native audio plugin: loaded at full volume with one voice, looped. */
@Injectable()
export class NativeAlarmSound extends AlarmSound {
  /** Counts stops, so a play still loading when the alarm was stopped does not start the loop. */
  private stops = 0;

  async play(): Promise<void> {
    const stopsAtStart = this.stops;
    // A sound left loaded by a failed stop would make loading fail.
    await NativeAudio.unload({ assetId: ALARM_AUDIO_ID }).catch(() => undefined);
    await NativeAudio.preload({
      assetId: ALARM_AUDIO_ID,
      assetPath: ALARM_SOUND_ASSET,
      volume: 1,
      audioChannelNum: 1,
      isUrl: false,
    });
    if (this.stops === stopsAtStart) {
      await NativeAudio.loop({ assetId: ALARM_AUDIO_ID });
    }
  }

  async stop(): Promise<void> {
    this.stops++;
    await NativeAudio.stop({ assetId: ALARM_AUDIO_ID }).catch(() => undefined);
    await NativeAudio.unload({ assetId: ALARM_AUDIO_ID }).catch(() => undefined);
  }
}
