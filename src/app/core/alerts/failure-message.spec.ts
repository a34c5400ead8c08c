/*
 * Feeds failureMessage the shapes a failure can take and checks which translation key comes back.
 * Bodies are parsed or read for their message, and its opening phrase decides between the hint and
 * the fallback.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TraccarError } from '../../services/traccar/traccar-error';
import { failureMessage } from './failure-message';

/**
 * The body lands in the response's own `error` property; the 404 plays no part in the choice.
 */
const adminAnswer = (error: unknown) => new HttpErrorResponse({ status: 404, error });

describe('failureMessage', () => {
  // For '<html>' parsing fails and gives null, so the message is empty and the fallback applies.
  test.each<[string, unknown, string]>([
    [
      'an admin answer as a record',
      adminAnswer({ message: 'No account associated with this email address' }),
      'NO_SUCH_USER_HINT',
    ],
    [
      'an admin answer as JSON text',
      adminAnswer('{"message":"No account associated with this user id"}'),
      'NO_SUCH_USER_HINT',
    ],
    ['another admin answer', adminAnswer({ message: 'Not found' }), 'UNKNOWN_ERROR'],
    ['an answer that is no JSON', adminAnswer('<html>'), 'UNKNOWN_ERROR'],
    [
      'a tracking-server refusal',
      new TraccarError(400, 'No account associated with it'),
      'NO_SUCH_USER_HINT',
    ],
    ['a network failure', new TraccarError(0, ''), 'UNKNOWN_ERROR'],
    ['no error at all', undefined, 'UNKNOWN_ERROR'],
  ])('%s', (_, error, expected) => {
    expect(failureMessage(error)).toBe(expected);
  });

  it('falls back to the text the caller gives', () => {
    expect(failureMessage(new Error('x'), 'Something went wrong, please try again')).toBe(
      'Something went wrong, please try again',
    );
  });
});
