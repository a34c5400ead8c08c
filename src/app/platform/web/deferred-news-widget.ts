import { Injectable, Injector, inject } from '@angular/core';
import { NewsWidget, type NewsWidgetEvents, type NewsWidgetSettings } from '../news-widget';
import type { FramedNewsWidget } from './framed-news-widget';

/**
 * The framed news widget, whose code loads on the widget's first load rather than with the
 * app's first script: only the start follow-ups, which come after the first screen, use it.
 */
@Injectable()
export class DeferredNewsWidget extends NewsWidget {
  private readonly injector = inject(Injector);
  private widget: FramedNewsWidget | null = null;
  private loading: Promise<FramedNewsWidget> | null = null;

  async load(settings: NewsWidgetSettings, events: NewsWidgetEvents): Promise<void> {
    this.loading ??= import('./framed-news-widget').then(
      ({ FramedNewsWidget }) => {
        const injector = Injector.create({ providers: [FramedNewsWidget], parent: this.injector });
        this.widget = injector.get(FramedNewsWidget);
        return this.widget;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    const widget = await this.loading;
    return widget.load(settings, events);
  }

  hide(): boolean {
    // No panel can be open before the widget's code is there.
    return this.widget?.hide() ?? false;
  }
}
