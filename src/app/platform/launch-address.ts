/** The address the app's page was opened with, read before the app changes it. */
export abstract class LaunchAddress {
  /** The address as the page was opened. */
  abstract readonly opened: URL;
  /**
   * Origins of the pages that show this one in a frame, nearest first; empty when the page is
   * not framed. A framer whose origin cannot be learned is named "null", as browsers name
   * opaque origins.
   */
  abstract readonly framedBy: readonly string[];
  /** Replaces the page's current history entry, without loading anything. */
  abstract replace(url: string): void;
  /** Loads the app's root address anew: the app starts again from the beginning. */
  abstract restart(): void;
}
