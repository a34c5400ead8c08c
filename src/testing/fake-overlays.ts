import type { ActionSheetOptions, AlertOptions } from '@ionic/angular';

type Handler = (values?: unknown) => unknown;

interface OverlayButton {
  text?: string;
  role?: string;
  handler?: Handler;
}

/** An alert or action sheet a screen made: its options, whether it is open, and its buttons. */
export class FakeOverlay {
  message: unknown;
  open = false;
  readonly options: AlertOptions | ActionSheetOptions;

  constructor(options: AlertOptions | ActionSheetOptions) {
    this.options = options;
    this.message = (options as AlertOptions).message;
  }

  present(): Promise<void> {
    this.open = true;
    return Promise.resolve();
  }

  dismiss(): Promise<boolean> {
    this.open = false;
    return Promise.resolve(true);
  }

  onDidDismiss(): Promise<{ role?: string }> {
    return new Promise(() => undefined);
  }

  /** No rendered content: a rich message has nowhere to go. */
  querySelector(): null {
    return null;
  }

  get buttonTexts(): string[] {
    return this.buttons().map((b) => b.text ?? '');
  }

  /** Taps a button as the user does; a handler that answers false keeps the overlay open. */
  async press(text: string, values?: unknown): Promise<void> {
    const button = this.buttons().find((b) => b.text === text);
    if (!button) {
      throw new Error(`no button ${text} in ${this.buttonTexts.join(', ')}`);
    }
    const result = await button.handler?.(values);
    if (result !== false) {
      this.open = false;
    }
  }

  private buttons(): OverlayButton[] {
    return (this.options.buttons ?? []).map((b) =>
      typeof b === 'string' ? { text: b } : (b as OverlayButton),
    );
  }
}

/** Stands in for Ionic's AlertController and ActionSheetController: records each overlay made. */
export class FakeOverlays {
  readonly made: FakeOverlay[] = [];

  create(options: AlertOptions | ActionSheetOptions): Promise<FakeOverlay> {
    const overlay = new FakeOverlay(options);
    this.made.push(overlay);
    return Promise.resolve(overlay);
  }

  /** The overlay made last. */
  get last(): FakeOverlay {
    const overlay = this.made.at(-1);
    if (!overlay) {
      throw new Error('no overlay made');
    }
    return overlay;
  }
}
