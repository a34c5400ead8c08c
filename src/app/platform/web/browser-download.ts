import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Download } from '../download';

/** The browser's download: a link to the file's bytes, clicked once and let go. */
@Injectable()
export class BrowserDownload extends Download {
  private readonly document = inject(DOCUMENT);

  saveBytes(name: string, bytes: Uint8Array, type: string): Promise<void> {
    this.save(name, new Blob([bytes as BlobPart], { type }));
    return Promise.resolve();
  }

  /** A link to another site's file would open it instead, so the bytes are fetched first. */
  async saveAddress(url: string): Promise<void> {
    const response = await fetch(url, { credentials: 'omit' });
    if (!response.ok) {
      throw new Error(`download ${response.status}`);
    }
    this.save(lastSegment(url), await response.blob());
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

function lastSegment(url: string): string {
  const name = new URL(url).pathname.split('/').pop() ?? '';
  return decodeURIComponent(name) || 'download';
}
