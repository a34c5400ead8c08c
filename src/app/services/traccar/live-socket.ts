import type { Log } from '../../core/log/log';
import type { SocketConnection, SocketFactory } from './socket-factory';

export const RECONNECT_DELAY_MS = 5000;
/** Failed connections in a row after which the socket gives up: the first and 1000 retries. */
export const MAX_SOCKET_ERRORS = 1001;
/**
 * An open socket hears at least the server's keep-alive every 55 s; after a resume, one silent
 * for longer is taken for dead (half open after the phone slept) and opened anew.
 */
export const FRAME_DEADLINE_MS = 65_000;

export interface LiveSocketOptions {
  url: string;
  factory: SocketFactory;
  log: Log;
  /** One message's text; throwing marks the message unreadable, which counts as an error. */
  message(text: string): void;
  /** The socket is open (true) or has ended and is being retried (false). */
  live(open: boolean): void;
  /**
   * A socket that never opened was most likely refused for its session: renews the session
   * before the next attempt. Settles either way; a failed renewal is the owner's to report.
   */
  renewSession(): Promise<void>;
  /** The socket stopped trying. */
  gaveUp(): void;
}

/**
 * The one owner of the live socket: opens it, reconnects 5000 ms after an error and at once after
 * a clean close. Only failures in a row count towards giving up: a socket that opened starts the
 * count afresh, so an app kept open for days survives any number of recovered drops.
 */
export class LiveSocket {
  private readonly options: LiveSocketOptions;
  private connection?: SocketConnection;
  private reconnectTimer?: ReturnType<typeof setTimeout>;
  private errors = 0;
  private attempt = 0;
  /** Whether the current connection has opened. */
  private opened = false;
  /** When the current connection last opened or brought a frame. */
  private lastFrameAt = 0;
  /** The deadline a resume set for the next frame. */
  private deadline?: ReturnType<typeof setTimeout>;

  constructor(options: LiveSocketOptions) {
    this.options = options;
  }

  /** Opens a fresh socket with a fresh error count; an earlier socket is closed first. */
  open(): void {
    this.stop();
    this.errors = 0;
    this.connect();
  }

  /**
   * After the phone slept: a socket silent past the deadline is opened anew at once; otherwise
   * it must bring a frame by the time the next keep-alive is due, or it is opened anew then.
   */
  checkAlive(): void {
    if (!this.connection || !this.opened) {
      return;
    }
    const checkedAt = Date.now();
    const silence = checkedAt - this.lastFrameAt;
    clearTimeout(this.deadline);
    if (silence > FRAME_DEADLINE_MS) {
      this.reopen();
      return;
    }
    this.deadline = setTimeout(
      () => {
        if (this.lastFrameAt < checkedAt) {
          this.reopen();
        }
      },
      FRAME_DEADLINE_MS - silence + 1,
    );
  }

  private reopen(): void {
    this.options.log.step('socket silent, opening again');
    this.stop();
    this.options.live(false);
    this.errors = 0;
    this.connect();
  }

  stop(): void {
    this.attempt++;
    clearTimeout(this.deadline);
    this.deadline = undefined;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    const connection = this.connection;
    this.connection = undefined;
    connection?.close();
  }

  private connect(): void {
    this.reconnectTimer = undefined;
    this.opened = false;
    this.options.log.step('initWebsocket');
    const attempt = ++this.attempt;
    // Events of a socket that was replaced or closed meanwhile are ignored.
    const isCurrent = () => attempt === this.attempt;
    let connection: SocketConnection;
    try {
      connection = this.options.factory.connect(this.options.url, {
        open: () => {
          if (isCurrent()) {
            this.markOpen();
          }
        },
        message: (data) => {
          if (isCurrent()) {
            this.markOpen();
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

  private markOpen(): void {
    this.lastFrameAt = Date.now();
    if (!this.opened) {
      this.opened = true;
      this.errors = 0;
      this.options.live(true);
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
      this.options.live(false);
      this.options.log.info('ws completed, opening again');
      this.errors = 0;
      this.connect();
    } else {
      this.fail(reason);
    }
  }

  private fail(reason: unknown): void {
    const refused = !this.opened;
    this.stop();
    this.options.live(false);
    this.errors++;
    this.options.log.error('ws error', reason, this.errors);
    if (this.errors >= MAX_SOCKET_ERRORS) {
      this.options.gaveUp();
      return;
    }
    const attempt = this.attempt;
    this.reconnectTimer = setTimeout(() => {
      if (!refused) {
        this.connect();
        return;
      }
      void this.options.renewSession().then(() => {
        // Not when the socket was stopped or opened anew meanwhile.
        if (attempt === this.attempt) {
          this.connect();
        }
      });
    }, RECONNECT_DELAY_MS);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
