/** The alarm sound: the app's siren played in a loop until stopped. */
export abstract class AlarmSound {
  /** Starts the loop; rejects when the platform refuses to play. */
  abstract play(): Promise<void>;
  /** Stops the loop and frees the sound; safe to call when nothing plays. */
  abstract stop(): Promise<void>;
}

/** Where every platform finds the siren. */
export const ALARM_SOUND_ASSET = 'assets/sound/alarma.wav';
