/** The phone's ringer mode as Android reports it: 0 silent, 1 vibrate, 2 normal. */
export const NORMAL_RINGER_MODE = 2;

/** Whether the phone would ring: silent or vibrate mode may hide an alarm. */
export abstract class RingerMode {
  /** Whether this platform can tell the ringer mode (Android phones). */
  abstract readonly supported: boolean;
  /** Rejects where the platform cannot tell. */
  abstract getRingerMode(): Promise<number>;
}
