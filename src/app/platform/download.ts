/** The browser's save-file function. */
export abstract class Download {
  /** Saves the bytes as a file of this name and type. */
  abstract saveBytes(name: string, bytes: Uint8Array, type: string): Promise<void>;

  /** Saves what an address holds, under the last part of the address as the name. */
  abstract saveAddress(url: string): Promise<void>;
}
