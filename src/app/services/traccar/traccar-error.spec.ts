import { HttpErrorResponse } from '@angular/common/http';
import { TraccarError, toTraccarError } from './traccar-error';

describe('TraccarError', () => {
  test.each([
    ['Manager access required\n', 'Manager access required\n'],
    [
      'java.lang.SecurityException: Manager access required\n\tat org.traccar…',
      'Manager access required\n\tat org.traccar…',
    ],
    [
      "org.traccar.storage.StorageException: java.sql.SQLIntegrityConstraintViolationException: Duplicate entry '4711' for key 'uniqueid'",
      "Duplicate entry '4711' for key 'uniqueid'",
    ],
    ['Duplicate device name', 'Duplicate device name'],
    // Only class names are taken off, never words of the message.
    ['Error: not a class name', 'Error: not a class name'],
    ['Write access denied: a.b.c', 'Write access denied: a.b.c'],
  ])('reads %j as %j', (body, message) => {
    const error = new TraccarError(400, body);
    expect(error.message).toBe(message);
    expect(error.body).toBe(body);
  });

  it('falls back to the HTTP status when the body says nothing', () => {
    expect(new TraccarError(500, '').message).toBe('HTTP 500');
  });

  it('is made from an HTTP failure, a network failure or anything thrown', () => {
    const http = toTraccarError(
      new HttpErrorResponse({
        status: 400,
        error: 'java.lang.SecurityException: Manager access required',
      }),
    );
    expect([http.status, http.message]).toEqual([400, 'Manager access required']);
    expect(http.startsWith('Manager access required')).toBe(true);

    const network = toTraccarError(
      new HttpErrorResponse({ status: 0, error: new ProgressEvent('error') }),
    );
    expect(network.status).toBe(0);
    expect(network.message).not.toBe('');

    expect(toTraccarError(new RangeError('Invalid time value')).message).toBe('Invalid time value');
  });
});
