/*
 * Plays the alarm through one looping audio element, which is created on the first play, added to
 * the page body and reused from then on. Stopping pauses and rewinds it but leaves it in the page.
 */
import { DOCUMENT, Injectable, inject } from '@angular/core';
import { ALARM_SOUND_ASSET, AlarmSound } from '../alarm-sound';

/** The siren in a page's audio element; the browser may refuse to play before a user gesture. */
@Injectable()
export class ElementAlarmSound extends AlarmSound {
  private readonly document = inject(DOCUMENT);
  private audio: HTMLAudioElement | null = null;

  async play(): Promise<void> {
    const audio = this.element();
    audio.currentTime = 0;
    // Awaited so that a refusal by the browser rejects the caller's promise too.
    await audio.play();
  }

  async stop(): Promise<void> {
    // Before the first play there is no element, and stopping creates none.
    if (this.audio) {
      this.audio.pause();
      this.audio.currentTime = 0;
    }
  }

  private element(): HTMLAudioElement {
    if (!this.audio) {
      const audio = this.document.createElement('audio');
      audio.src = ALARM_SOUND_ASSET;
      audio.loop = true;
      audio.preload = 'auto';
      audio.hidden = true;
      audio.dataset['testid'] = 'alarm-sound';
      this.document.body.appendChild(audio);
      this.audio = audio;
    }
    return this.audio;
  }
}
