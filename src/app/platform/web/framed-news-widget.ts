import { DOCUMENT, Injectable, inject } from '@angular/core';
import { APP_CONFIG } from '../../config/app-config';
import { NewsWidget, type NewsWidgetEvents, type NewsWidgetSettings } from '../news-widget';

/** Where the frame's own helper is, among the app's files. */
const FRAME_HELPER = 'assets/news/news-frame.js';
const PANEL_WIDTH_PX = 340;

type FrameMessage =
  { type: 'ready' | 'loaded' | 'opened' | 'closed' | 'failed' } | { type: 'link'; url: string };

/**
 * The news service's script in a sandboxed frame of its own: without `allow-same-origin` it runs
 * in an opaque origin, so it reaches neither the app's storage, cookies and credentials nor its
 * page. The app and the frame talk only by messages, checked for their sender and shape; the
 * frame shows where the panel opens, and only while it is open.
 */
@Injectable()
export class FramedNewsWidget extends NewsWidget {
  private readonly document = inject(DOCUMENT);
  private readonly scriptUrl = inject(APP_CONFIG).newsScriptUrl;
  private frame: HTMLIFrameElement | null = null;
  private loading: Promise<void> | null = null;
  private settings: NewsWidgetSettings | null = null;
  private events: NewsWidgetEvents | null = null;
  private loaded = false;

  load(settings: NewsWidgetSettings, events: NewsWidgetEvents): Promise<void> {
    this.settings = settings;
    this.events = events;
    this.loading ??= this.insertFrame().catch((error: unknown) => {
      this.frame?.remove();
      this.frame = null;
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  hide(): boolean {
    if (!this.loaded) {
      return false;
    }
    this.post({ type: 'hide' });
    return true;
  }

  private insertFrame(): Promise<void> {
    return new Promise((resolve, reject) => {
      const frame = this.document.createElement('iframe');
      frame.setAttribute('sandbox', 'allow-scripts allow-popups allow-popups-to-escape-sandbox');
      frame.setAttribute('title', 'News');
      frame.dataset['newsFrame'] = '';
      const helper = new URL(FRAME_HELPER, this.document.baseURI).href;
      frame.srcdoc = `<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0"><script src="${helper}"></script></body></html>`;
      this.place(frame, false);
      const view = this.document.defaultView;
      view?.addEventListener('message', (event: MessageEvent) => {
        if (event.source !== frame.contentWindow) {
          return;
        }
        const message = frameMessage(event.data);
        if (message === null) {
          return;
        }
        switch (message.type) {
          case 'ready':
            this.post({ type: 'settings', settings: this.settings, scriptUrl: this.scriptUrl });
            resolve();
            break;
          case 'failed':
            reject(new Error(`news widget script did not load from ${this.scriptUrl}`));
            break;
          case 'loaded':
            this.loaded = true;
            this.events?.loaded();
            break;
          case 'opened':
            this.place(frame, true);
            this.events?.opened();
            break;
          case 'closed':
            this.place(frame, false);
            this.events?.closed();
            break;
          case 'link':
            this.events?.linkTapped(message.url);
            break;
        }
      });
      // The menu's news entry is the app's: a tap on it asks the frame to open the panel.
      this.document.addEventListener('click', (event) => {
        const trigger = this.settings?.triggerId;
        const entry = trigger ? this.document.getElementById(trigger) : null;
        if (entry && event.target instanceof Node && entry.contains(event.target)) {
          this.post({ type: 'open' });
        }
      });
      this.document.body.appendChild(frame);
      this.frame = frame;
    });
  }

  private post(message: unknown): void {
    // An opaque origin has no name to address it by; only this frame's window receives it.
    this.frame?.contentWindow?.postMessage(message, '*');
  }

  private place(frame: HTMLIFrameElement, open: boolean): void {
    const { top = 0, right = 0 } = this.settings ?? {};
    frame.style.cssText =
      `position:fixed;z-index:100000;border:0;background:transparent;top:${top}px;right:${right}px;` +
      `width:${PANEL_WIDTH_PX}px;height:70vh;max-width:calc(100vw - ${right}px);` +
      (open ? '' : 'visibility:hidden;pointer-events:none;');
  }
}

/** A message of the frame as the app knows them; anything else is ignored. */
function frameMessage(data: unknown): FrameMessage | null {
  if (typeof data !== 'object' || data === null) {
    return null;
  }
  const { type, url } = data as { type?: unknown; url?: unknown };
  if (type === 'link') {
    return typeof url === 'string' ? { type, url } : null;
  }
  return type === 'ready' ||
    type === 'loaded' ||
    type === 'opened' ||
    type === 'closed' ||
    type === 'failed'
    ? { type }
    : null;
}
