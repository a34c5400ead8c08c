import type { FastifyInstance } from 'fastify';

/**
 * Reads JSON bodies as text first: an empty body counts as no body, and a malformed one fails
 * with the error the service itself would answer.
 */
export function addJsonBodyParser(
  scope: FastifyInstance,
  malformed: (error: unknown, text: string) => Error,
): void {
  scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch (error) {
      done(malformed(error, text), undefined);
    }
  });
}
