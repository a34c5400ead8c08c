import { Injectable } from '@angular/core';
import { Share } from '@capacitor/share';
import { ShareSheet, type ShareContent } from '../share-sheet';

/** The share plugin: the phone's own share sheet. */
@Injectable()
export class CapacitorShareSheet extends ShareSheet {
  async share(content: ShareContent): Promise<void> {
    await Share.share(content);
  }
}
