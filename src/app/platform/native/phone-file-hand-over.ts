import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { Log } from '../../core/log/log';
import { FileHandOver, type HandOverOutcome, type HandedFile } from '../file-hand-over';
import { Files } from '../files';
import { ShareSheet } from '../share-sheet';

/**
 * The phone's hand-over: the file is written to an app folder and offered on the share sheet, or
 * kept in Android's public Download folder where asked and present. It works through the files
 * and share-sheet ports, so the emulated phone binds it too.
 */
@Injectable()
export class PhoneFileHandOver extends FileHandOver {
  readonly downloads = false;
  private readonly files = inject(Files);
  private readonly shareSheet = inject(ShareSheet);
  /** Any phone but an iPhone counts as Android (the emulated phone's default too). */
  private readonly android = !inject(Platform).is('ios');
  private readonly log = inject(Log);

  async handOver(file: HandedFile): Promise<HandOverOutcome> {
    if (file.toPublicDownloads && (await this.hasPublicDownloads())) {
      await this.files.write('download', file.name, file.bytes);
      return 'stored';
    }
    const path = await this.files.write(file.folder, file.name, file.bytes);
    await this.shareSheet.share({ text: file.text, title: file.title, files: [path] });
    return 'shared';
  }

  /** The share sheet gets the address only: the receiving app names what it fetches. */
  handOverAddress(url: string): Promise<void> {
    return this.shareSheet.share({ url });
  }

  private async hasPublicDownloads(): Promise<boolean> {
    if (!this.android) {
      return false;
    }
    try {
      await this.files.findFolder('download');
      return true;
    } catch (error) {
      this.log.info('Cannot find download directory, will open sharing as usual', error);
      return false;
    }
  }
}
