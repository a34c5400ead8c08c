/*
 * Checks when the new-version toast appears, with a real router and a fake toast controller. Each
 * notice test awaits a navigation before it reports the new version, because the notice reads the
 * router's current address at that moment to choose between showing and waiting. The toasts
 * recorded by the fake then tell which way it went.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { FakeOverlays } from '../../testing/fake-overlays';
import { NewVersionNotice, isFormScreen } from './new-version-notice';

/** A screen with nothing on it: only the address matters here. */
@Component({ template: '<p>blank</p>' })
class Blank {
  readonly shown = true;
}

/**
 * The timer fires after promise callbacks already queued, so the notice's awaits can get as far as
 * the toast.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

function setUp() {
  const toasts = new FakeOverlays();
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'map', component: Blank },
        { path: 'passport', component: Blank },
        { path: 'trips', component: Blank },
      ]),
      provideTranslateService(),
      { provide: ToastController, useValue: toasts },
    ],
  });
  return { toasts, router: TestBed.inject(Router), notice: TestBed.inject(NewVersionNotice) };
}

describe('isFormScreen', () => {
  // The query is cut off first, then a whole segment must match: /configure/4710000201 starts with
  // /configure/, but /passports neither equals /passport nor starts with /passport/.
  test.each([
    ['/passport', true],
    ['/theftreport?x=1', true],
    ['/configure/4710000201', true],
    ['/map', false],
    ['/trips', false],
    ['/passports', false],
  ])('%s: %s', (url, form) => {
    expect(isFormScreen(url)).toBe(form);
  });
});

describe('NewVersionNotice', () => {
  test('offers a reload at once on a screen without a form, once however often it is told', async () => {
    const { toasts, router, notice } = setUp();
    await router.navigateByUrl('/map');
    notice.ready();
    // Stopped by the flag the first call set, before any toast exists.
    notice.ready();
    await settle();
    expect(toasts.made).toHaveLength(1);
    expect(toasts.last.message).toBe('NEW_VERSION_READY');
    expect(toasts.last.buttonTexts).toEqual(['RELOAD', 'X']);
  });

  test('waits while a form is open and comes once the user went on to another screen', async () => {
    const { toasts, router, notice } = setUp();
    await router.navigateByUrl('/passport');
    notice.ready();
    await settle();
    expect(toasts.made).toHaveLength(0);
    await router.navigateByUrl('/trips');
    await settle();
    expect(toasts.made).toHaveLength(1);
  });
});
