import {
  FileHandOver,
  type HandOverOutcome,
  type HandedFile,
} from '../app/platform/file-hand-over';

/** A hand-over that records what the app handed to the user, answering as a download. */
export class RecordingFileHandOver extends FileHandOver {
  readonly downloads = true;
  readonly files: HandedFile[] = [];
  readonly addresses: { url: string; baseName: string }[] = [];

  handOver(file: HandedFile): Promise<HandOverOutcome> {
    this.files.push(file);
    return Promise.resolve('downloaded');
  }

  handOverAddress(url: string, baseName: string): Promise<void> {
    this.addresses.push({ url, baseName });
    return Promise.resolve();
  }
}
