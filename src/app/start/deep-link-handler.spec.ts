/*
 * Sends links through DeepLinkHandler with a real router and faked sign-in and app shell, and
 * checks both where the app ends up and in which order things happen. The sign-in fake and the
 * navigation spy write to one shared order list, which makes their sequence visible. Fake timers
 * hold back the navigation until a test releases it.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Subject } from 'rxjs';
import { Log } from '../core/log/log';
import { AppShell } from '../platform/app-shell';
import { AuthService } from '../services/auth/auth-service';
import { DeepLinkHandler, deepLinkPath } from './deep-link-handler';

@Component({ template: '' })
class ScreenStub {
  readonly screen = true;
}

/**
 * isSignInAnswer is what the faked sign-in library replies for any link, so a test chooses whether
 * a link counts as a sign-in answer regardless of its text.
 */
function setUp(isSignInAnswer = false) {
  const deepLinks = new Subject<string>();
  const order: string[] = [];
  const handleRedirect = vi.fn((link: string) => {
    order.push(`sign-in library: ${link}`);
    return isSignInAnswer;
  });
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'map', component: ScreenStub },
        { path: 'settings', component: ScreenStub },
        { path: '**', redirectTo: 'map' },
      ]),
      { provide: AppShell, useValue: { deepLinks } },
      { provide: AuthService, useValue: { handleRedirect } },
    ],
  });
  const log = vi.spyOn(TestBed.inject(Log), 'info').mockImplementation(() => undefined);
  const router = TestBed.inject(Router);
  const navigate = vi.spyOn(router, 'navigateByUrl');
  // Records the address and then navigates for real, so router.url can be checked as well. The
  // call goes through the prototype because router.navigateByUrl is now this spy and would call
  // itself without end.
  navigate.mockImplementation((url) => {
    order.push(`navigate: ${String(url)}`);
    return Router.prototype.navigateByUrl.call(router, url);
  });
  TestBed.inject(DeepLinkHandler).install();
  return { deepLinks, order, router, log, handleRedirect };
}

describe('deepLinkPath', () => {
  // What follows the last slash becomes the path and keeps its query: host/a/b/trips?day=3 gives
  // /trips?day=3. A link without a slash gives the root.
  test.each([
    ['com.example.app://open/settings', '/settings'],
    ['com.example.app://settings', '/settings'],
    ['com.example.app://host/a/b/trips?day=3', '/trips?day=3'],
    ['no-slash', '/'],
  ])('%s → %s', (link, path) => {
    expect(deepLinkPath(link)).toBe(path);
  });
});

describe('DeepLinkHandler', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('hands the link to the sign-in library first and opens its screen on the next turn', async () => {
    // Must come before the link is sent, so that the timer holding the navigation is a fake one.
    vi.useFakeTimers();
    const { deepLinks, order, router, log } = setUp();
    deepLinks.next('com.example.app://open/settings');
    expect(log).toHaveBeenCalledWith('handleOpenURL', 'com.example.app://open/settings');
    // Only the sign-in entry is there so far; the navigation joins the list once the timers run.
    expect(order).toEqual(['sign-in library: com.example.app://open/settings']);

    await vi.runAllTimersAsync();
    expect(order[1]).toBe('navigate: /settings');
    expect(router.url).toBe('/settings');
  });

  test.each([
    ['a path that is not a route', 'com.example.app://open/nowhere', false],
    ['a sign-in answer, without its code', 'com.example.app://x/callback?code=c&state=s', true],
  ])('ends on the map for %s', async (_name, link, answer) => {
    vi.useFakeTimers();
    const { deepLinks, router, order } = setUp(answer);
    deepLinks.next(link);
    await vi.runAllTimersAsync();
    expect(router.url).toBe('/map');
    // The sign-in entry in the same list holds the full link, code included, so only the
    // navigations are searched for it.
    const navigations = order.filter((entry) => entry.startsWith('navigate'));
    expect(navigations.join()).not.toContain('code=');
    expect(router.url).not.toContain('state=');
  });
});
