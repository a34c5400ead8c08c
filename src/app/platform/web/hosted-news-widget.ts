import { DOCUMENT, Injectable, inject } from '@angular/core';
import { APP_CONFIG } from '../../config/app-config';
import { NewsWidget, type NewsWidgetEvents, type NewsWidgetSettings } from '../news-widget';

/** The configuration record the hosted script reads, in the script's own field names. */
interface HostedWidgetConfig {
  product_id: string;
  selector: string;
  user_id: string;
  user_firstname: string;
  user_lastname: string;
  right: number;
  top: number;
  language: string;
  delay: number;
  callback: () => void;
  onopen: () => void;
  onclose: () => void;
  onclick: (url: string) => boolean;
}

/** The globals the hosted script reads and, once loaded, may offer. */
interface WidgetGlobals {
  beamer_config?: HostedWidgetConfig;
  Beamer?: { hide?: () => void };
}

/** Loads the news service's script into the page; the same on the web and in the phone's web view. */
@Injectable()
export class HostedNewsWidget extends NewsWidget {
  private readonly document = inject(DOCUMENT);
  private readonly scriptUrl = inject(APP_CONFIG).newsScriptUrl;
  private script: Promise<void> | null = null;

  load(settings: NewsWidgetSettings, events: NewsWidgetEvents): Promise<void> {
    this.globals().beamer_config = {
      product_id: settings.productId,
      selector: settings.triggerId,
      user_id: settings.userId,
      user_firstname: settings.firstName ?? '',
      user_lastname: settings.lastName ?? '',
      right: settings.right,
      top: settings.top,
      language: settings.language,
      delay: settings.delayMs,
      callback: () => events.loaded(),
      onopen: () => events.opened(),
      onclose: () => events.closed(),
      onclick: (url) => {
        events.linkTapped(url);
        // Keeps the widget from opening the link inside the app.
        return false;
      },
    };
    this.script ??= this.insertScript().catch((error: unknown) => {
      // A later sign-in may try again.
      this.script = null;
      throw error;
    });
    return this.script;
  }

  hide(): boolean {
    const widget = this.globals().Beamer;
    if (typeof widget?.hide !== 'function') {
      return false;
    }
    widget.hide();
    return true;
  }

  private insertScript(): Promise<void> {
    return new Promise((resolve, reject) => {
      const script = this.document.createElement('script');
      script.src = this.scriptUrl;
      script.async = true;
      script.onload = () => resolve();
      script.onerror = () => {
        script.remove();
        reject(new Error(`news widget script did not load from ${this.scriptUrl}`));
      };
      this.document.head.appendChild(script);
    });
  }

  private globals(): WidgetGlobals {
    return (this.document.defaultView ?? {}) as WidgetGlobals;
  }
}
