import { AlarmSound } from '../app/platform/alarm-sound';

/** An alarm sound that records what it was asked to do, and can refuse to play. */
export class RecordingAlarmSound extends AlarmSound {
  readonly calls: ('play' | 'stop')[] = [];
  refuse = false;
  playing = false;

  play(): Promise<void> {
    this.calls.push('play');
    if (this.refuse) {
      return Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
    }
    this.playing = true;
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.calls.push('stop');
    this.playing = false;
    return Promise.resolve();
  }
}
