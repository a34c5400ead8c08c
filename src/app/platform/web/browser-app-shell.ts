import { Injectable } from '@angular/core';
import { EMPTY } from 'rxjs';
import { version } from '../../../../package.json';
import { AppShell } from '../app-shell';

/** A browser tab has no URL scheme, back button, status bar or splash: those do nothing here. */
@Injectable()
export class BrowserAppShell extends AppShell {
  readonly deepLinks = EMPTY;
  readonly backButton = EMPTY;

  version(): Promise<string | null> {
    return Promise.resolve(version);
  }

  exit(): Promise<void> {
    return Promise.resolve();
  }

  styleStatusBar(): Promise<void> {
    return Promise.resolve();
  }

  hideSplash(): Promise<void> {
    return Promise.resolve();
  }
}
