import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import type { AlertOptions } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import en from '../../assets/i18n/en.json';
import { developmentConfig } from '../../environments/development-values';
import { APP_CONFIG } from '../config/app-config';
import { LanguageService } from '../core/i18n/language-service';
import { Log } from '../core/log/log';
import { AuthService } from '../services/auth/auth-service';
import { SignInError } from '../services/auth/sign-in-error';
import { LoginFailureAlert } from './login-failure-alert';
import { StartFollowUps } from './start-follow-ups';

/**
 * The language reaches only the LanguageService stub. The translations in use stay English, so
 * with 'de' the title is still "Login failed!" and only the sentence built by loginFailureMessage
 * turns German.
 */
function setUp(language = 'en') {
  const order: string[] = [];
  const shown: AlertOptions[] = [];
  // Replaced as soon as an alert is created; until then pressing does nothing.
  let pressOk: () => void = () => undefined;
  // The options are kept as JSON so that one list of strings shows both the order of the calls and
  // their arguments.
  const logout = vi.fn((options: unknown) => {
    order.push(`logout ${JSON.stringify(options)}`);
    return Promise.resolve();
  });
  const navigateByUrl = vi.fn((url: string, extras: unknown) => {
    order.push(`navigate ${url} ${JSON.stringify(extras)}`);
    return Promise.resolve(true);
  });
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: APP_CONFIG, useValue: developmentConfig(false) },
      { provide: LanguageService, useValue: { language: signal(language) } },
      { provide: AuthService, useValue: { logout } },
      { provide: Router, useValue: { navigateByUrl } },
      {
        provide: AlertController,
        useValue: {
          create: (options: AlertOptions) => {
            shown.push(options);
            // The executor runs at once, so pressOk already belongs to this alert when create
            // returns. The promise stays pending until then, which holds show() at onDidDismiss.
            const dismissed = new Promise((resolve) => (pressOk = () => resolve({})));
            return Promise.resolve({
              present: () => Promise.resolve(),
              onDidDismiss: () => dismissed,
            });
          },
        },
      },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', en);
  translate.use('en');
  // A plain spy: the call still goes through to StartFollowUps, whose own method does nothing.
  const report = vi.spyOn(TestBed.inject(StartFollowUps), 'reportLoginError');
  const logError = vi.spyOn(TestBed.inject(Log), 'error').mockImplementation(() => undefined);
  const alert = TestBed.inject(LoginFailureAlert);
  // Hands back the running call as "done" instead of awaiting it, since it ends only after the
  // dismissal and awaiting it here would hang. The wait is needed because translation and the lazy
  // import come before create; pressOk is read after it and is therefore the live one.
  const show = async (error: unknown) => {
    const done = alert.show(error);
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    return { done, options: shown[0] as AlertOptions, pressOk };
  };
  return { show, order, report, logError, logout };
}

const DEFAULT_MESSAGE = 'Please try again. Otherwise contact us: support@example.com';

describe('LoginFailureAlert', () => {
  // Columns: name, error, device language, expected message, whether it is reported. The last row
  // shows that the English part decides: "#DE#Gesperrt.#" has none, so even a German device gets
  // the default message and the error is reported.
  test.each<[string, unknown, string, string, boolean]>([
    ['the user closed the page', new Error('user canceled'), 'en', DEFAULT_MESSAGE, false],
    [
      'a refused sign-in without a message of the service',
      new SignInError('access_denied', 'The user cancelled the sign-in.'),
      'en',
      DEFAULT_MESSAGE,
      true,
    ],
    [
      'a German message on a German device',
      new SignInError('unauthorized', '#EN#Blocked.#DE#Gesperrt.#'),
      'de',
      'Gesperrt.\n\nSollte das Problem weiter bestehen kontaktiere unseren Support: support@example.com',
      false,
    ],
    [
      'an English message on a French device',
      { error_description: '#EN#Blocked.#DE#Gesperrt.#' },
      'fr',
      'Blocked.\n\nIf the problem persists please contact our support: support@example.com',
      false,
    ],
    ['only a German part', new Error('#DE#Gesperrt.#'), 'de', DEFAULT_MESSAGE, true],
  ])('%s', async (_name, error, language, message, reported) => {
    const { show, report, logError } = setUp(language);
    const { options } = await show(error);
    expect(options.header).toBe('Login failed!');
    // U+2068 and U+2069 are invisible direction isolates around the service's words; they are
    // removed so that the visible text can be compared.
    expect(options.message?.toString().replace(/[\u2068\u2069]/g, '')).toBe(message);
    expect(options.buttons).toEqual([{ text: 'OK', role: 'confirm' }]);
    expect(logError).toHaveBeenCalledWith('Login failed', error);
    expect(report).toHaveBeenCalledTimes(reported ? 1 : 0);
  });

  it('signs out on "OK" and then opens the logout screen in place of the current one', async () => {
    const { show, order } = setUp();
    const { done, pressOk } = await show(new Error('user canceled'));
    // Nothing may happen while the alert is open; both calls have to wait for the button.
    expect(order).toEqual([]);
    pressOk();
    await done;
    expect(order).toEqual([
      'logout {"returnPath":"/logout"}',
      'navigate /logout {"replaceUrl":true}',
    ]);
  });
});
