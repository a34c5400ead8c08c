/** The phone's ringer mode as Android reports it: 0 silent, 1 vibrate, 2 normal. */
export const NORMAL_RINGER_MODE = 2;

/** Whether the phone would ring: silent or vibrate mode may hide an alarm. */
export abstract class RingerMode {
  /** Rejects where the platform cannot tell. */
  abstract getRingerMode(): Promise<number>;
}
