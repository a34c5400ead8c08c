/*
 * Sends one received record through `Log` with production on and off and compares the exact
 * console arguments, prefix included.
 */
import { TestBed } from '@angular/core/testing';
import { developmentConfig } from '../../../environments/development-values';
import { APP_CONFIG } from '../../config/app-config';
import { Log } from './log';

describe('Log', () => {
  test.each([
    [true, ['<- position', { deviceId: 7, latitude: '***', longitude: '***' }, '***@***']],
    [false, ['<- position', { deviceId: 7, latitude: 52.5, longitude: 13.4 }, 'ann@example.com']],
  ])('in a production build (%s) masks the position and the e-mail address', (production, line) => {
    const lines: unknown[][] = [];
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args));
    // Must come before the injection: `Log` reads `production` once, when it is constructed, and
    // keeps the resulting options.
    TestBed.configureTestingModule({
      providers: [{ provide: APP_CONFIG, useValue: { ...developmentConfig(false), production } }],
    });
    TestBed.inject(Log).received(
      'position',
      { deviceId: 7, latitude: 52.5, longitude: 13.4 },
      'ann@example.com',
    );
    expect(lines).toEqual([line]);
  });
});
