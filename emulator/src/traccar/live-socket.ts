import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { WebSocket, WebSocketServer } from 'ws';
import type { ClockTimer } from '../core/clock.ts';
import type { BaseContext } from '../core/context.ts';
import type { Position } from '../core/records.ts';
import { formatTime } from '../core/time.ts';
import type { Sessions } from './auth.ts';

export const SOCKET_PATH = '/api/socket';
/**
 * Counted on the context's clock, not by a system timer directly.
 */
export const KEEPALIVE_MS = 55_000;

interface Client {
  ws: WebSocket;
  userId: number;
  /** Open on the server's side only: nothing sent reaches the phone any more. */
  halfOpen?: boolean;
}

/** The live socket: latest positions on open, then device records, positions and events as they happen. */
export class LiveSockets {
  private readonly clients = new Set<Client>();
  /**
   * With `noServer` the library neither listens nor reacts to upgrades itself, which leaves room
   * for faults and the session check before the handshake.
   */
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly ctx: BaseContext;
  private readonly sessions: Sessions;
  private keepalive: ClockTimer | undefined;
  private closed = false;
  private readonly unsubscribe: (() => void)[] = [];

  constructor(ctx: BaseContext, sessions: Sessions) {
    this.ctx = ctx;
    this.sessions = sessions;
    this.unsubscribe.push(
      ctx.bus.on('device', ({ device }) => this.broadcast(device.id, { devices: [device] })),
      ctx.bus.on('position', ({ position }) =>
        this.broadcast(position.deviceId, { positions: [position] }),
      ),
      ctx.bus.on('event', ({ event }) => this.broadcast(event.deviceId, { events: [event] })),
      ctx.bus.on('reset', () => this.drop()),
    );
    this.scheduleKeepalive();
  }

  /** Attaches the upgrade handler to the HTTP server of the fastify instance. */
  attach(app: FastifyInstance): void {
    const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
      // The query is cut off before comparing, because it may carry the token:
      // `/api/socket?token=x` becomes `/api/socket`.
      const path = (request.url ?? '').split('?')[0];
      if (path === SOCKET_PATH) {
        this.upgrade(request, socket, head);
      }
    };
    app.server.on('upgrade', onUpgrade);
    app.addHook('onClose', async () => {
      // The listener goes first, so no new upgrade can add a client once `close` has emptied the
      // set.
      app.server.off('upgrade', onUpgrade);
      this.close();
    });
  }

  get count(): number {
    return this.clients.size;
  }

  /** Connections of one user, or all. */
  private select(userId?: number): Client[] {
    // The result is a new array, so callers can delete from the set while they loop over it.
    return [...this.clients].filter((c) => userId === undefined || c.userId === userId);
  }

  /** Ends connections without a closing handshake, as a lost network does. */
  drop(userId?: number): number {
    const selected = this.select(userId);
    for (const client of selected) {
      client.ws.terminate();
      // Removed at once instead of waiting for the `close` event, so `count` is right on return.
      // The later delete in that event's handler then finds nothing and does no harm.
      this.clients.delete(client);
    }
    return selected.length;
  }

  /** Closes connections cleanly (close frame, normal closure). */
  closeCleanly(userId?: number): number {
    const selected = this.select(userId);
    for (const client of selected) {
      // 1000 is the normal closure code. The handshake finishes later, but the client leaves the
      // set now and gets no further broadcasts.
      client.ws.close(1000);
      this.clients.delete(client);
    }
    return selected.length;
  }

  /**
   * Leaves connections half open, as a phone's sleep does: they stay open here, but no frame
   * (keep-alive included) reaches the phone any more.
   */
  halfOpen(userId?: number): number {
    const selected = this.select(userId);
    for (const client of selected) {
      client.halfOpen = true;
    }
    return selected.length;
  }

  /** Sends a frame that is not JSON. */
  sendGarbage(userId?: number, text = '{"positions":[{"id":'): number {
    const selected = this.select(userId);
    for (const client of selected) {
      client.ws.send(text);
    }
    return selected.length;
  }

  close(): void {
    // A second call does nothing.
    if (this.closed) {
      return;
    }
    this.closed = true;
    // Without this the keepalive would go on rescheduling itself after shutdown.
    this.ctx.clock.clearTimeout(this.keepalive);
    this.keepalive = undefined;
    for (const off of this.unsubscribe) {
      off();
    }
    this.drop();
    this.wss.close();
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const { ctx } = this;
    // Recorded before faults and the session check, so refused attempts show up in the request log
    // too.
    ctx.requests.add({
      time: formatTime(ctx.clock.now()),
      method: request.method ?? 'GET',
      url: request.url ?? SOCKET_PATH,
      headers: request.headers,
      body: null,
    });
    // The delay is taken on arrival, but the failure is asked for only once the delay has passed.
    const delay = ctx.faults.takeDelay('GET', SOCKET_PATH);
    const proceed = (): void => {
      const failure = ctx.faults.takeFailure('GET', SOCKET_PATH);
      if (failure?.kind === 'status') {
        refuse(socket, failure.rule.status, failure.rule.body);
        return;
      }
      // A failure of a kind other than `status` cuts the connection without an HTTP answer.
      if (failure) {
        socket.destroy();
        return;
      }
      // The base URL is there only because `request.url` is relative. A token that is present
      // decides alone: even an empty `token=` is not null, so the cookie is not tried.
      const token = new URL(request.url ?? '', 'http://localhost').searchParams.get('token');
      // The socket trusts the session (or a token); an Authorization header is not looked at.
      const account =
        token !== null
          ? this.sessions.userOfToken(token)
          : this.sessions.userOfCookie({ headers: request.headers });
      if (!account) {
        refuse(socket, 401, 'Unauthorized');
        return;
      }
      this.wss.handleUpgrade(request, socket, head, (ws) => this.open(ws, account.user.id));
    };
    if (delay > 0) {
      ctx.clock.setTimeout(proceed, delay);
    } else {
      proceed();
    }
  }

  private open(ws: WebSocket, userId: number): void {
    const client: Client = { ws, userId };
    this.clients.add(client);
    ws.on('close', () => this.clients.delete(client));
    // A handler is required here: Node throws an `error` event that nobody listens to.
    ws.on('error', () => this.clients.delete(client));
    // Clients may ask for logs; there are none to send, so requests are read and ignored.
    ws.on('message', () => undefined);
    const { state } = this.ctx;
    const positions: Position[] = [];
    for (const device of state.devicesOf(userId)) {
      const position = state.currentPosition(device.id);
      if (position) {
        positions.push(position);
      }
    }
    // Sent even when no device has a position, as `{"positions":[]}`. Nothing in this method
    // awaits, so this message precedes later broadcasts to the client.
    ws.send(JSON.stringify({ positions }));
  }

  private broadcast(deviceId: number, message: object): void {
    if (this.clients.size === 0) {
      return;
    }
    let text: string | undefined;
    for (const client of this.clients) {
      // Access is checked at every send, so a withdrawn permission stops pushes at once and silently.
      if (
        client.ws.readyState === WebSocket.OPEN &&
        client.halfOpen !== true &&
        this.ctx.state.canAccess(client.userId, deviceId)
      ) {
        text ??= JSON.stringify(message);
        client.ws.send(text);
      }
    }
  }

  private scheduleKeepalive(): void {
    this.keepalive = this.ctx.clock.setTimeout(() => {
      for (const client of this.clients) {
        if (client.ws.readyState === WebSocket.OPEN && client.halfOpen !== true) {
          client.ws.send('{}');
        }
      }
      this.scheduleKeepalive();
    }, KEEPALIVE_MS);
  }
}

/**
 * Writes the HTTP answer by hand, since an upgrade gives a bare socket and no response object.
 * Content-Length counts bytes, not characters: `é` counts as 2.
 */
function refuse(socket: Duplex, status: number, body: string): void {
  const reason = status === 401 ? 'Unauthorized' : status === 403 ? 'Forbidden' : 'Error';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}
