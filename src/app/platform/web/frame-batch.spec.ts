/*
 * Drives FrameBatch by hand, with no real animation frames. The helper collects the requested
 * callbacks in a list, and nextFrame runs them, so a test decides when a frame happens and can
 * count the requests.
 */
import { FrameBatch } from './frame-batch';

function batchWithFrames() {
  const frames: (() => void)[] = [];
  // push returns the new length, which serves as the frame number: the first request gives 1.
  const batch = new FrameBatch((run) => frames.push(run));
  // splice empties the list before the callbacks run, so a frame requested meanwhile stays for the
  // next call.
  const nextFrame = () => frames.splice(0).forEach((run) => run());
  return { batch, frames, nextFrame };
}

describe('work gathered for the next animation frame', () => {
  it('asks for one frame however much is scheduled, and runs the latest work of each key once', () => {
    const { batch, frames, nextFrame } = batchWithFrames();
    const done: string[] = [];
    const a = {};
    const b = {};
    batch.schedule(a, () => done.push('a1'));
    batch.schedule(b, () => done.push('b'));
    batch.schedule(a, () => done.push('a2'));
    expect(frames).toHaveLength(1);
    nextFrame();
    // Replacing a key's work keeps its place in the Map, so 'a2' still runs before 'b'.
    expect(done).toEqual(['a2', 'b']);
    nextFrame();
    expect(done).toEqual(['a2', 'b']);
  });

  it('work scheduled while a frame runs waits for the next frame', () => {
    const { batch, frames, nextFrame } = batchWithFrames();
    const done: string[] = [];
    const key = {};
    batch.schedule(key, () => {
      done.push('first');
      batch.schedule(key, () => done.push('second'));
    });
    nextFrame();
    expect(done).toEqual(['first']);
    expect(frames).toHaveLength(1);
    nextFrame();
    expect(done).toEqual(['first', 'second']);
  });

  it('cleared, it runs nothing of what waited', () => {
    const cancelled: number[] = [];
    const batch = new FrameBatch(
      () => 7,
      (frame) => cancelled.push(frame),
    );
    const work = vi.fn();
    batch.schedule({}, work);
    batch.clear();
    // The number 7 that the request returned must come back to cancel, which shows that the right
    // frame was called off.
    expect(cancelled).toEqual([7]);
    expect(work).not.toHaveBeenCalled();
  });
});
