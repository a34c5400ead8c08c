import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { FileHandOver, type HandOverOutcome, type HandedFile } from '../file-hand-over';
import { pictureType } from '../picture-type';

/** The browser's download: a link to the file's bytes, clicked once and let go. */
@Injectable()
export class BrowserFileHandOver extends FileHandOver {
  readonly downloads = true;
  private readonly document = inject(DOCUMENT);

  handOver({ name, bytes, type }: HandedFile): Promise<HandOverOutcome> {
    this.save(name, new Blob([bytes as BlobPart], { type }));
    return Promise.resolve('downloaded');
  }

  /**
   * A link to another site's file would open it instead, so the bytes are fetched first. The
   * server's name and type are not trusted: the name is the app's, the type what the bytes are.
   */
  async handOverAddress(url: string, baseName: string): Promise<void> {
    const response = await fetch(url, { credentials: 'omit' });
    if (!response.ok) {
      throw new Error(`download ${response.status}`);
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    const picture = pictureType(bytes);
    if (picture === null) {
      throw new Error('the address holds no picture');
    }
    this.save(
      `${baseName}.${picture.extension}`,
      new Blob([bytes as BlobPart], { type: picture.type }),
    );
  }

  private save(name: string, blob: Blob): void {
    const address = URL.createObjectURL(blob);
    const link = this.document.createElement('a');
    link.href = address;
    link.download = name;
    link.rel = 'noopener';
    this.document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken the bytes once the click has run.
    setTimeout(() => URL.revokeObjectURL(address), 1000);
  }
}
