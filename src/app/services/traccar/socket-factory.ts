import { Injectable } from '@angular/core';

/** What a socket reports to its owner. */
export interface SocketListener {
  /** The handshake succeeded: the socket is open. */
  open(): void;
  /** A message arrived; text for a text frame, anything else for other frames. */
  message(data: unknown): void;
  /** The socket ended: `clean` after a completed closing handshake, otherwise with a reason. */
  end(clean: boolean, reason: unknown): void;
}

/** An open or opening socket; closing it reports nothing more to its listener. */
export interface SocketConnection {
  close(): void;
}

/**
 * Opens the live socket. In a browser the socket carries the cookies of the site it connects to,
 * which is how the tracking server recognises the session; tests outside a browser bind another
 * factory that sends their cookie jar.
 */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserSocketFactory() })
export abstract class SocketFactory {
  abstract connect(url: string, listener: SocketListener): SocketConnection;
}

/** The browser's own WebSocket. */
export class BrowserSocketFactory extends SocketFactory {
  connect(url: string, listener: SocketListener): SocketConnection {
    const socket = new WebSocket(url);
    let ended = false;
    const end = (clean: boolean, reason: unknown) => {
      if (!ended) {
        ended = true;
        listener.end(clean, reason);
      }
    };
    socket.onopen = () => {
      if (!ended) {
        listener.open();
      }
    };
    socket.onmessage = (event: MessageEvent<unknown>) => {
      if (!ended) {
        listener.message(event.data);
      }
    };
    // A failing socket reports an error and then an unclean close; the first of them counts.
    socket.onerror = () => end(false, new Error('socket error'));
    socket.onclose = (event) =>
      end(event.wasClean, event.wasClean ? event : new Error(`socket closed (${event.code})`));
    return {
      close: () => {
        ended = true;
        socket.onopen = socket.onmessage = socket.onerror = socket.onclose = null;
        socket.close();
      },
    };
  }
}
