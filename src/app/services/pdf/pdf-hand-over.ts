import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { APP_CONFIG } from '../../config/app-config';
import { Log } from '../../core/log/log';
import { Download } from '../../platform/download';
import { Files } from '../../platform/files';
import { ShareSheet } from '../../platform/share-sheet';

/** Hands a finished document to the user: a download on the web, the share sheet on a phone. */
@Injectable({ providedIn: 'root' })
export class PdfHandOver {
  private readonly config = inject(APP_CONFIG);
  private readonly download = inject(Download);
  private readonly files = inject(Files);
  private readonly shareSheet = inject(ShareSheet);
  private readonly translate = inject(TranslateService);
  private readonly log = inject(Log);

  /**
   * Saves or shares the document under `name`, on a phone with the catalogue text `messageKey`.
   * A failure is logged and goes no further: the screen stays usable and the user may try again.
   */
  async handOver(
    name: string,
    bytes: Uint8Array | Promise<Uint8Array>,
    messageKey: string,
  ): Promise<void> {
    try {
      const content = await bytes;
      if (this.config.webPlatform) {
        await this.download.saveBytes(name, content, 'application/pdf');
        return;
      }
      const file = await this.files.write('data', name, content);
      const message = String(await firstValueFrom(this.translate.get(messageKey)));
      await this.shareSheet.share({ text: message, title: '', files: [file] });
    } catch (error) {
      this.log.error('Sharing failed', error);
    }
  }
}
