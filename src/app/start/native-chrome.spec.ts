/*
 * Drives NativeChrome with a fake shell whose back button is a Subject, so a test presses it by
 * emitting. The setup already calls init, which leaves the tests to look at the recorded shell
 * calls or to press the button.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Subject } from 'rxjs';
import { AppShell } from '../platform/app-shell';
import { NativeChrome } from './native-chrome';
import { StartFollowUps } from './start-follow-ups';

function setUp(url: string, newsOpen = false) {
  const backButton = new Subject<void>();
  const shell = {
    backButton,
    styleStatusBar: vi.fn(() => Promise.resolve()),
    hideSplash: vi.fn(() => Promise.resolve()),
    exit: vi.fn(() => Promise.resolve()),
  };
  // Stands for the panel's answer: true means that it was open and has used up the press.
  const closeNewsPanel = vi.fn(() => newsOpen);
  TestBed.configureTestingModule({
    providers: [
      { provide: AppShell, useValue: shell },
      { provide: Router, useValue: { url } },
      { provide: StartFollowUps, useValue: { closeNewsPanel } },
    ],
  });
  // Has to be set before init, which reads the computed colour straight away.
  document.documentElement.style.setProperty('--ion-color-primary-shade', '#0a4a56');
  TestBed.inject(NativeChrome).init();
  return { shell, backButton, closeNewsPanel };
}

describe('NativeChrome', () => {
  it('styles the status bar in the theme and hides the splash screen', () => {
    const { shell } = setUp('/map');
    expect(shell.styleStatusBar).toHaveBeenCalledWith({
      lightContent: true,
      overlay: false,
      background: '#0a4a56',
    });
    expect(shell.hideSplash).toHaveBeenCalledOnce();
  });

  // The last column is the number of expected exits. "/map?x=1" still counts as the map because
  // the query is cut off before the comparison.
  test.each([
    ['exits on the map', '/map', false, 1],
    ['exits on the map with a query', '/map?x=1', false, 1],
    ['stays elsewhere', '/trips', false, 0],
    ['closes the open news panel instead of exiting', '/map', true, 0],
  ])('the back button %s', (_name, url, newsOpen, exits) => {
    const { shell, backButton, closeNewsPanel } = setUp(url, newsOpen);
    backButton.next();
    // The panel is asked on every press, also away from the map, before the path matters.
    expect(closeNewsPanel).toHaveBeenCalledOnce();
    expect(shell.exit).toHaveBeenCalledTimes(exits);
  });
});
