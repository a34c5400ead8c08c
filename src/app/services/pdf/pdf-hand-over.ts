import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { Log } from '../../core/log/log';
import { FileHandOver } from '../../platform/file-hand-over';

/** Hands a finished document to the user: a download on the web, the share sheet on a phone. */
@Injectable({ providedIn: 'root' })
export class PdfHandOver {
  private readonly fileHandOver = inject(FileHandOver);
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
      const message = String(await firstValueFrom(this.translate.get(messageKey)));
      await this.fileHandOver.handOver({
        name,
        bytes: content,
        type: 'application/pdf',
        text: message,
        title: '',
        folder: 'data',
      });
    } catch (error) {
      this.log.error('Sharing failed', error);
    }
  }
}
