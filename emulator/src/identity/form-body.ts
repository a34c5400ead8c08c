import type { FastifyInstance } from 'fastify';

export type FormFields = Record<string, string | string[]>;

/** Parses form bodies in a scope into fields; a name given twice becomes a list. */
export function acceptForms(scope: FastifyInstance): void {
  if (scope.hasContentTypeParser('application/x-www-form-urlencoded')) {
    return;
  }
  scope.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_request, body, done) => {
      const fields: FormFields = {};
      for (const [name, value] of new URLSearchParams(String(body))) {
        const known = fields[name];
        fields[name] =
          known === undefined ? value : [...(Array.isArray(known) ? known : [known]), value];
      }
      done(null, fields);
    },
  );
}

/** A field given exactly once as text; undefined when absent, repeated or not text. */
export function field(fields: unknown, name: string): string | undefined {
  if (fields === null || typeof fields !== 'object') {
    return undefined;
  }
  const value = (fields as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}
