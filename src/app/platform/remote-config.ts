/** Named text values that change without a release. */
export abstract class RemoteConfig {
  /** Fetches the current values and makes them the active ones; rejects with the service's error. */
  abstract fetchAndActivate(): Promise<void>;
  /** The active value of a name; empty for an unknown name. */
  abstract getString(name: string): Promise<string>;
}
