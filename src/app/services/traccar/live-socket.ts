import type { Log } from '../../core/log/log';
import type { SocketConnection, SocketFactory } from './socket-factory';

export const RECONNECT_DELAY_MS = 5000;
/** Errors after which the socket gives up: the first connection and 1000 reconnections. */
export const MAX_SOCKET_ERRORS = 1001;

export interface LiveSocketOptions {
  url: string;
  factory: SocketFactory;
  log: Log;
  /** One message's text; throwing marks the message unreadable, which counts as an error. */
  message(text: string): void;
  /** The socket stopped trying. */
  gaveUp(): void;
}

/**
 * The one owner of the live socket: opens it, reconnects 5000 ms after an error and at once after
 * a clean close. Errors count from `open`; a successful reconnection does not reset the count.
 */
export class LiveSocket {
  private readonly options: LiveSocketOptions;
  private connection?: SocketConnection;
  private reconnectTimer?: ReturnType<typeof setTimeout>;
  private errors = 0;
  private attempt = 0;

  constructor(options: LiveSocketOptions) {
    this.options = options;
  }

  /** Opens a fresh socket with a fresh error count; an earlier socket is closed first. */
  open(): void {
    this.stop();
    this.errors = 0;
    this.connect();
  }

  stop(): void {
    this.attempt++;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    const connection = this.connection;
    this.connection = undefined;
    connection?.close();
  }

  private connect(): void {
    this.reconnectTimer = undefined;
    this.options.log.step('initWebsocket');
    const attempt = ++this.attempt;
    // Events of a socket that was replaced or closed meanwhile are ignored.
    const isCurrent = () => attempt === this.attempt;
    let connection: SocketConnection;
    try {
      connection = this.options.factory.connect(this.options.url, {
        message: (data) => {
          if (isCurrent()) {
            this.receive(data);
          }
        },
        end: (clean, reason) => {
          if (isCurrent()) {
            this.connection = undefined;
            this.ended(clean, reason);
          }
        },
      });
    } catch (error) {
      this.fail(error);
      return;
    }
    if (isCurrent()) {
      this.connection = connection;
    } else {
      connection.close();
    }
  }

  private receive(data: unknown): void {
    try {
      if (typeof data !== 'string') {
        throw new Error('not a text message');
      }
      this.options.message(data);
    } catch (error) {
      this.fail(new Error(`unreadable message: ${describe(error)}`));
    }
  }

  private ended(clean: boolean, reason: unknown): void {
    if (clean) {
      this.options.log.info('ws completed, opening again');
      this.errors = 0;
      this.connect();
    } else {
      this.fail(reason);
    }
  }

  private fail(reason: unknown): void {
    this.stop();
    this.errors++;
    this.options.log.error('ws error', reason, this.errors);
    if (this.errors >= MAX_SOCKET_ERRORS) {
      this.options.gaveUp();
      return;
    }
    this.reconnectTimer = setTimeout(() => this.connect(), RECONNECT_DELAY_MS);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
