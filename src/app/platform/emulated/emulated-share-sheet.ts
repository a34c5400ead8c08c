/*
 * Posts the content to the emulator and turns the outcome in its answer into a resolved or
 * rejected promise. Both a cancel and a failure reject, so callers can tell them apart only by the
 * message.
 */
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ShareSheet, type ShareContent } from '../share-sheet';
import { EmulatedPhone } from './emulated-phone';

/** The emulated phone's share sheet: the emulator records what was shared and answers as queued. */
@Injectable()
export class EmulatedShareSheet extends ShareSheet {
  private readonly phone = inject(EmulatedPhone);

  async share(content: ShareContent): Promise<void> {
    const answer = await firstValueFrom(
      this.phone.http.post<{ outcome?: unknown; message?: unknown }>(
        this.phone.url('share'),
        content,
      ),
    );
    if (answer.outcome === 'cancelled') {
      throw new Error('Share canceled');
    }
    // A missing or unknown outcome counts as a failure too.
    if (answer.outcome !== 'shared') {
      throw new Error(typeof answer.message === 'string' ? answer.message : 'share failed');
    }
  }
}
