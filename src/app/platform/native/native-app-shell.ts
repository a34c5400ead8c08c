/*
 * Wraps app events, version, exit, status bar and splash screen. Links and back presses become
 * shared streams that hold a plugin listener only while someone is subscribed.
 */
import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Observable, share } from 'rxjs';
import { AppShell, type StatusBarLook } from '../app-shell';

/** Capacitor's App, StatusBar and SplashScreen plugins on a phone. */
@Injectable()
export class NativeAppShell extends AppShell {
  readonly deepLinks = fromAppEvent('appUrlOpen', (event) => event.url);
  readonly backButton = fromAppEvent('backButton', () => undefined);

  async version(): Promise<string | null> {
    // A failed lookup gives null, so callers need no error handling for the version.
    try {
      return (await App.getInfo()).version;
    } catch {
      return null;
    }
  }

  async exit(): Promise<void> {
    await App.exitApp();
  }

  async styleStatusBar(look: StatusBarLook): Promise<void> {
    // Style.Dark means light text for a dark background.
    await StatusBar.setStyle({ style: look.lightContent ? Style.Dark : Style.Light });
    await StatusBar.setOverlaysWebView({ overlay: look.overlay });
    await StatusBar.setBackgroundColor({ color: look.background });
  }

  async hideSplash(): Promise<void> {
    await SplashScreen.hide();
  }
}

/**
 * One helper serves both events. The cast only satisfies the typed overloads of addListener: a
 * back press carries no url, so its pick must not read the event, and the one above returns
 * undefined.
 */
function fromAppEvent<T>(
  name: 'appUrlOpen' | 'backButton',
  pick: (event: { url: string }) => T,
): Observable<T> {
  return new Observable<T>((listener) => {
    const handle = App.addListener(name as 'appUrlOpen', (event) => listener.next(pick(event)));
    return () => void handle.then((h) => h.remove());
  }).pipe(share());
}
