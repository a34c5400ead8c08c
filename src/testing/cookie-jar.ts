import {
  HttpErrorResponse,
  HttpResponse,
  type HttpHeaders,
  type HttpInterceptorFn,
} from '@angular/common/http';
import { tap } from 'rxjs';
import WebSocket from 'ws';
import {
  SocketFactory,
  type SocketConnection,
  type SocketListener,
} from '../app/services/traccar/socket-factory';

/** How one test socket ended. */
export interface SocketEnd {
  clean: boolean;
  reason: unknown;
}

/**
 * A browser's cookie store for tests outside a browser, where fetch keeps no cookies: an HTTP
 * interceptor stores what answers set and sends it back, and the socket factory sends it with the
 * handshake, so the REST session reaches the live socket. One site only, as in these tests.
 */
export class CookieJar {
  private readonly cookies = new Map<string, string>();
  private readonly endListeners: ((end: SocketEnd) => void)[] = [];
  /** Every socket end so far, in order. */
  readonly ends: SocketEnd[] = [];

  readonly interceptor: HttpInterceptorFn = (request, next) => {
    const cookie = this.header();
    const sent = cookie === '' ? request : request.clone({ setHeaders: { Cookie: cookie } });
    return next(sent).pipe(
      tap({
        next: (event) => {
          if (event instanceof HttpResponse) {
            this.store(event.headers);
          }
        },
        error: (error: unknown) => {
          if (error instanceof HttpErrorResponse) {
            this.store(error.headers);
          }
        },
      }),
    );
  };

  readonly socketFactory: SocketFactory = new JarSocketFactory(this);

  /** The Cookie header for the next request. */
  header(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  /** Resolves at the next socket end. */
  nextEnd(): Promise<SocketEnd> {
    return new Promise((resolve) => this.endListeners.push(resolve));
  }

  /** @internal Reported by the socket factory. */
  ended(end: SocketEnd): void {
    this.ends.push(end);
    for (const listener of this.endListeners.splice(0)) {
      listener(end);
    }
  }

  private store(headers: HttpHeaders): void {
    for (const line of headers.getAll('set-cookie') ?? []) {
      const [pair] = line.split(';');
      const eq = pair.indexOf('=');
      if (eq > 0) {
        this.cookies.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
      }
    }
  }
}

/** Sockets on the `ws` package that send the jar's cookies; a close without handshake is unclean. */
class JarSocketFactory extends SocketFactory {
  private readonly jar: CookieJar;

  constructor(jar: CookieJar) {
    super();
    this.jar = jar;
  }

  connect(url: string, listener: SocketListener): SocketConnection {
    const cookie = this.jar.header();
    const socket = new WebSocket(url, { headers: cookie === '' ? {} : { Cookie: cookie } });
    let ended = false;
    let closedByApp = false;
    const end = (clean: boolean, reason: unknown) => {
      if (!ended) {
        ended = true;
        this.jar.ended({ clean, reason });
        if (!closedByApp) {
          listener.end(clean, reason);
        }
      }
    };
    socket.on('open', () => {
      if (!ended && !closedByApp) {
        listener.open();
      }
    });
    socket.on('message', (data, isBinary) => {
      if (!ended && !closedByApp) {
        listener.message(isBinary ? data : String(data));
      }
    });
    socket.on('error', (error) => end(false, error));
    socket.on('close', (code) => end(code !== 1006, new Error(`socket closed (${code})`)));
    return {
      close: () => {
        closedByApp = true;
        socket.terminate();
      },
    };
  }
}
