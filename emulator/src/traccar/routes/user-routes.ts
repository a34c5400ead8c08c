/*
 * Reads one user record and replaces one as a whole. The PUT handler builds the complete next
 * record first, compares it with the current one to decide what the caller may change, then checks
 * name and email, and writes last. A refused request therefore leaves both the record and the
 * password as they were.
 */
import type { FastifyInstance } from 'fastify';
import type { User } from '../../core/records.ts';
import { copy, newUser } from '../../core/records.ts';
import type { UserBody } from '../bodies.ts';
import { readUser } from '../bodies.ts';
import { TraccarError, securityError, trace } from '../errors.ts';
import type { TraccarApi } from '../traccar-service.ts';
import { parseId } from './device-routes.ts';

/** Fields only an administrator may change, even on the own record. */
const RESTRICTED = [
  'administrator',
  'deviceLimit',
  'userLimit',
  'readonly',
  'deviceReadonly',
  'disabled',
  'limitCommands',
  'disableReports',
  'fixedEmail',
] as const satisfies readonly (keyof User)[];

/** The only attributes a read-only user may change. */
const READONLY_ATTRIBUTES = ['notificationTokens', 'termsAccepted'];

/**
 * Compares nested values by their JSON text, so key order counts: `{a:1,b:2}` and `{b:2,a:1}` are
 * different. Two undefined values are equal.
 */
function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** What the record becomes when the body replaces it: omitted members fall back to empty values. */
function replacement(body: UserBody, id: number): User {
  // The password is blanked here so that it never lands in the record; the PUT handler takes it
  // from the body. Name and email may still be undefined behind their casts, and the handler
  // checks them before it writes.
  const fields: Partial<User> = { ...body, password: null };
  return newUser({
    deviceLimit: 0,
    ...fields,
    id,
    name: fields.name as string,
    email: fields.email as string,
    attributes: fields.attributes ?? {},
  });
}

export async function userRoutes(app: FastifyInstance, api: TraccarApi): Promise<void> {
  const { sessions, ctx } = api;

  app.get('/users/:id', async (request) => {
    const account = sessions.require(request);
    const id = parseId((request.params as { id: string }).id);
    const target = ctx.state.account(id);
    // An unknown id and another user's id give the same error, so a plain user can't find out
    // which ids exist.
    if (!target || (id !== account.user.id && !account.user.administrator)) {
      throw securityError('User access denied');
    }
    return copy(target.user);
  });

  app.put('/users/:id', async (request) => {
    const account = sessions.require(request);
    parseId((request.params as { id: string }).id);
    const body = readUser(request.body);
    // The record's own id says which user is replaced.
    const id = body.id ?? 0;
    const target = ctx.state.account(id);
    if (!target || (id !== account.user.id && !account.user.administrator)) {
      throw securityError('User access denied');
    }
    const current = target.user;
    const next = replacement(body, id);
    if (!account.user.administrator) {
      if (account.user.readonly) {
        // Keys of both records are joined, so a member that only one side has is compared too.
        // Attributes are left out because they have their own rule below.
        const changed = Object.keys({ ...current, ...next }).filter(
          (key) =>
            key !== 'attributes' && !sameJson(current[key as keyof User], next[key as keyof User]),
        );
        // The union makes an added, a removed and an altered attribute all count as changes.
        const attributeKeys = new Set([
          ...Object.keys(current.attributes),
          ...Object.keys(next.attributes),
        ]);
        const changedAttributes = [...attributeKeys].filter(
          (key) => !sameJson(current.attributes[key], next.attributes[key]),
        );
        if (
          changed.length > 0 ||
          changedAttributes.some((key) => !READONLY_ATTRIBUTES.includes(key))
        ) {
          throw securityError('Write access denied');
        }
      }
      // A restricted field left out of the body counts as a change when its value isn't the
      // default: with a current `deviceLimit` of 5, omission gives 0, and 5 !== 0 is refused.
      // Clients must send the full record back.
      const restricted =
        RESTRICTED.some((key) => current[key] !== next[key]) ||
        (current.expirationTime !== null && current.expirationTime !== next.expirationTime) ||
        (current.fixedEmail && current.email !== next.email);
      if (restricted) {
        throw securityError('Administrator access required');
      }
    }
    if (next.name === undefined || next.name === null) {
      throw notNull('NAME');
    }
    if (next.email === undefined || next.email === null) {
      throw notNull('EMAIL');
    }
    const other = ctx.state.findAccount(next.email);
    // An unchanged email finds the user's own account, which the id comparison lets through.
    if (other && other.user.id !== id) {
      throw new TraccarError(
        400,
        trace(
          'org.traccar.storage.StorageException',
          `org.h2.jdbc.JdbcSQLIntegrityConstraintViolationException: Unique index or primary key violation: "PUBLIC.IDX_USERS_EMAIL ON PUBLIC.TC_USERS(EMAIL) VALUES ( /* ${other.user.id} */ '${next.email}' )"`,
        ),
      );
    }
    // Written into the existing object, so everything that holds this record sees the new values.
    Object.assign(current, next);
    // An omitted or empty password keeps the old one.
    if (typeof body.password === 'string' && body.password !== '') {
      target.password = body.password;
    }
    return copy(next);
  });
}

/**
 * Only builds the error, worded like the database's own; the caller throws it.
 */
function notNull(column: string): TraccarError {
  return new TraccarError(
    400,
    trace(
      'org.traccar.storage.StorageException',
      `org.h2.jdbc.JdbcSQLIntegrityConstraintViolationException: NULL not allowed for column "${column}"`,
    ),
  );
}
