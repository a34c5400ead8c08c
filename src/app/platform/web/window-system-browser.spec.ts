/*
 * Replaces the document's window with a stub whose open is a mock, so the tests see exactly what
 * would be opened and no real tab appears. Addresses pass through the real guard, configured with
 * the development values.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { developmentConfig } from '../../../environments/development-values';
import { APP_CONFIG } from '../../config/app-config';
import { OutsideAddressError } from '../../core/address/outside-address';
import { WindowSystemBrowser } from './window-system-browser';

function setUp() {
  const open = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_CONFIG, useValue: developmentConfig(true) },
      { provide: DOCUMENT, useValue: { defaultView: { open } } },
      WindowSystemBrowser,
    ],
  });
  return { browser: TestBed.inject(WindowSystemBrowser), open };
}

describe('WindowSystemBrowser', () => {
  it('opens a new tab without opener and referrer', async () => {
    const { browser, open } = setUp();
    await browser.open('https://example.com/post');
    expect(open).toHaveBeenCalledExactlyOnceWith(
      'https://example.com/post',
      '_blank',
      'noopener,noreferrer',
    );
  });

  // Scheme names ignore case and URL parsing drops tabs, so the second and third addresses mean
  // the same as the first; a plain prefix comparison would miss both.
  test.each(['javascript:alert(1)', 'JaVaScRiPt:alert(1)', 'java\tscript:alert(1)'])(
    'refuses %s before anything opens',
    async (address) => {
      const { browser, open } = setUp();
      await expect(browser.open(address)).rejects.toBeInstanceOf(OutsideAddressError);
      expect(open).not.toHaveBeenCalled();
    },
  );
});
