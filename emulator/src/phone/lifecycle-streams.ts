/** The emulated phone going to the background ("pause") and coming back ("resume"). */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { openEventStream } from '../core/event-stream.ts';

export type LifecycleEvent = 'pause' | 'resume';

/** The open lifecycle streams of emulated phones (server-sent events) and the phone's state. */
export class LifecycleStreams {
  private readonly streams = new Set<(event: LifecycleEvent) => void>();
  private state: LifecycleEvent = 'resume';

  get paused(): boolean {
    return this.state === 'pause';
  }

  /** Tells every open stream; answers how many heard it. */
  announce(event: LifecycleEvent): number {
    this.state = event;
    for (const send of this.streams) {
      send(event);
    }
    return this.streams.size;
  }

  /** Serves one phone's stream until the phone closes it. */
  open(request: FastifyRequest, reply: FastifyReply): void {
    const raw = openEventStream(reply);
    const send = (event: LifecycleEvent): void => {
      raw.write(`event: ${event}\ndata: {}\n\n`);
    };
    this.streams.add(send);
    raw.write(': subscribed\n\n');
    request.raw.on('close', () => this.streams.delete(send));
  }

  reset(): void {
    this.state = 'resume';
  }
}
