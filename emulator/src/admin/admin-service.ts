/*
 * Serves two groups of routes: calls under /admin/api that revoke access to trackers, inform
 * owners, hand trackers to an insurer and request verification emails, and loopback-only routes
 * under /_emulator/admin that read back what those calls recorded. The tracker handlers first
 * identify the caller, then check the tracker and, where needed, ownership, and throw an
 * AdminError to stop, which the scope's error handler turns into a status and a message. Access
 * itself lives in ctx.state; the records kept here are an in-memory log that the bus's reset event
 * empties.
 */
import { addJsonBodyParser } from '../core/json-body.ts';
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { EmulatorContext } from '../core/context.ts';
import { allowCors } from '../core/cors.ts';
import { loopbackOnly } from '../core/loopback.ts';
import type { Device } from '../core/records.ts';
import type { Account } from '../core/state.ts';
import { formatTime } from '../core/time.ts';
import { accountByIdentityId, identityStore } from '../identity/identity-store.ts';

export const NO_ACCOUNT_MESSAGE = 'No account associated with this email address';
/**
 * Base64 makes data a third longer, so a 30 MiB body has room for a PDF of just under 22.5 MiB.
 */
const TRANSFER_BODY_LIMIT = 30 * 1024 * 1024;
/**
 * Groups of four characters, with padding only in the last one: "QQ==" and "QUI=" match, "QQ" does
 * not. The empty string matches too, so decodePdf refuses that case on its own.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * One successful removal. The fields email and by are equal when users removed themselves.
 */
export interface Removal {
  time: string;
  uniqueId: string;
  email: string;
  by: string;
}

/**
 * The owner is null only if the tracker has no usable owner attribute and no account holds it.
 */
export interface OwnerNotice {
  time: string;
  uniqueId: string;
  /** Who tried to add the tracker. */
  by: string;
  /** Who was told. */
  owner: string | null;
}

/**
 * Describes a handover without its document, which AdminRecords keeps under the same id; a listing
 * therefore shows just the size and the hash.
 */
export interface Transfer {
  id: number;
  time: string;
  uniqueId: string;
  deviceId: number;
  insuranceEmail: string;
  by: string;
  bytes: number;
  sha256: string;
  /** Users who lost the tracker. */
  removedUserIds: number[];
}

/**
 * A request for an address that was verified already is recorded too, with sent set to false.
 */
export interface VerificationRequest {
  time: string;
  userId: string;
  email: string;
  sent: boolean;
}

class AdminRecords {
  removals: Removal[] = [];
  ownerNotices: OwnerNotice[] = [];
  transfers: Transfer[] = [];
  /**
   * Keyed by Transfer.id and kept apart from the transfers, so that /requests does not serialise
   * whole documents.
   */
  documents = new Map<number, Buffer>();
  verifications: VerificationRequest[] = [];

  /**
   * Documents must go together with the transfers: ids start at 1 again after a reset, and a
   * leftover document would answer for an id that has not been handed out yet.
   */
  clear(): void {
    this.removals = [];
    this.ownerNotices = [];
    this.transfers = [];
    this.documents.clear();
    this.verifications = [];
  }
}

/**
 * Carries the HTTP status to sendError, which passes the message to the client unchanged, so the
 * text must hold nothing private.
 */
class AdminError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

/** The owner as the app sees it: the `owner` attribute, or whoever holds the tracker without one. */
function isOwner(device: Device, account: Account): boolean {
  // With a missing, empty or non-text attribute this accepts any account, so callers must have
  // checked access to the tracker beforehand, as both handlers do through accessibleDevice.
  const owner = device.attributes['owner'];
  return typeof owner !== 'string' || owner === '' || owner === account.user.email;
}

/** The tracker maker's admin API at /admin/api: changes users cannot make on the tracking server. */
export async function adminService(app: FastifyInstance, ctx: EmulatorContext): Promise<void> {
  const records = new AdminRecords();
  // The object is emptied, not replaced, because the handlers below close over this one instance.
  ctx.bus.on('reset', () => records.clear());
  const now = (): string => formatTime(ctx.clock.now());

  // Runs first in each tracker handler. A missing or empty header and a failed login both give
  // 401, and the text for a failed login does not say whether the address or the password was
  // wrong.
  const caller = (request: FastifyRequest): Account => {
    const username = request.headers['username'];
    const password = request.headers['password'];
    if (
      typeof username !== 'string' ||
      typeof password !== 'string' ||
      username === '' ||
      password === ''
    ) {
      throw new AdminError(401, 'Credentials required');
    }
    const account = ctx.state.authenticate(username, password);
    if (!account) {
      throw new AdminError(401, 'Invalid credentials');
    }
    return account;
  };
  // An unknown tracker and one the caller cannot reach get the same 404, so the answer does not
  // reveal that the tracker exists.
  const accessibleDevice = (account: Account, uniqueId: string): Device => {
    const device = ctx.state.deviceByUniqueId(uniqueId);
    if (!device || !ctx.state.canAccess(account.user.id, device.id)) {
      throw new AdminError(404, 'No such device in your account');
    }
    return device;
  };

  // Fastify gives each registered scope its own settings, so the JSON parser and error handler set
  // here do not reach the control routes below.
  await app.register(
    async (scope) => {
      allowCors(scope, { origins: 'app', allowHeaders: ['username', 'password'] });
      acceptJson(scope);
      scope.setErrorHandler(async (error, _request, reply) => sendError(reply, error));
      scope.setNotFoundHandler(async (_request, reply) =>
        reply.code(404).send({ message: 'Not found' }),
      );

      scope.delete<{ Params: { uniqueId: string; email: string } }>(
        '/devices/:uniqueId/users/:email',
        async (request) => {
          const account = caller(request);
          const device = accessibleDevice(account, request.params.uniqueId);
          const email = request.params.email;
          const target = ctx.state.findAccount(email);
          if (!target || target.user.email !== email.trim().toLowerCase()) {
            throw new AdminError(404, NO_ACCOUNT_MESSAGE);
          }
          // Shared users may take themselves out; removing someone else needs ownership.
          if (target.user.id !== account.user.id && !isOwner(device, account)) {
            throw new AdminError(403, 'Only the owner can remove other users');
          }
          // Removing someone who has no access any more still succeeds, so a stale list can be tidied.
          ctx.state.revoke(target.user.id, device.id);
          records.removals.push({
            time: now(),
            uniqueId: device.uniqueId,
            email: target.user.email,
            by: account.user.email,
          });
          return { message: 'User removed from the device' };
        },
      );

      scope.post<{ Params: { uniqueId: string } }>(
        '/devices/:uniqueId/assign_to_other_user',
        async (request) => {
          const account = caller(request);
          // Does not use accessibleDevice, because a caller without access is the expected case
          // here and one with access is refused below.
          const device = ctx.state.deviceByUniqueId(request.params.uniqueId);
          if (!device) {
            throw new AdminError(404, 'No such device');
          }
          if (ctx.state.canAccess(account.user.id, device.id)) {
            throw new AdminError(400, 'The device is in your account already');
          }
          const ownerAttribute = device.attributes['owner'];
          // The fallback for a tracker without an owner attribute is the first user that usersOf
          // lists, or undefined if there is none.
          const holder = ctx.state.usersOf(device.id).map((id) => ctx.state.account(id))[0];
          const owner =
            typeof ownerAttribute === 'string' && ownerAttribute !== ''
              ? ownerAttribute
              : (holder?.user.email ?? null);
          records.ownerNotices.push({
            time: now(),
            uniqueId: device.uniqueId,
            by: account.user.email,
            owner,
          });
          // The owner's address stays private.
          return { message: 'The owner has been informed' };
        },
      );

      scope.post<{ Params: { uniqueId: string } }>(
        '/devices/:uniqueId/insurance_transfer',
        { bodyLimit: TRANSFER_BODY_LIMIT },
        async (request) => {
          const account = caller(request);
          const device = accessibleDevice(account, request.params.uniqueId);
          // Ownership is settled before the body is looked at, so a shared user gets 403 whatever
          // the body holds.
          if (!isOwner(device, account)) {
            throw new AdminError(403, 'Only the owner can hand the tracker over');
          }
          const body = (request.body ?? {}) as Record<string, unknown>;
          const insuranceEmail = body['insuranceEmail'];
          if (
            typeof insuranceEmail !== 'string' ||
            insuranceEmail.length > 254 ||
            !EMAIL.test(insuranceEmail)
          ) {
            throw new AdminError(400, 'insuranceEmail must be an email address');
          }
          // Has to come before the revocation: it throws on a bad document, and up to this point
          // nothing has changed.
          const pdf = decodePdf(body['pdfContent']);
          // The filter does the work as well as the selection: it revokes each user's access, the
          // caller's included, and keeps the ids for which revoke reported success.
          const removedUserIds = ctx.state
            .usersOf(device.id)
            .filter((id) => ctx.state.revoke(id, device.id));
          // The list only grows between resets, so its length plus one is a free id: after two
          // transfers the next is 3.
          const transfer: Transfer = {
            id: records.transfers.length + 1,
            time: now(),
            uniqueId: device.uniqueId,
            deviceId: device.id,
            insuranceEmail,
            by: account.user.email,
            bytes: pdf.length,
            sha256: createHash('sha256').update(pdf).digest('hex'),
            removedUserIds,
          };
          records.transfers.push(transfer);
          records.documents.set(transfer.id, pdf);
          return { message: 'The tracker has been handed over to the insurer', id: transfer.id };
        },
      );

      // Works without credentials; the identity id in the body selects the account. A request
      // without a body falls into the 400 below.
      scope.post('/email-verification', async (request) => {
        const userId = (request.body as Record<string, unknown> | undefined)?.['userId'];
        if (typeof userId !== 'string' || userId === '') {
          throw new AdminError(400, 'userId is required');
        }
        const account = accountByIdentityId(ctx, userId);
        if (!account) {
          throw new AdminError(404, 'No account associated with this user id');
        }
        // A verified account is no error: the call answers 200, sends nothing and is still
        // recorded.
        const sent = !account.emailVerified;
        if (sent) {
          identityStore(ctx).sendMail(
            account,
            'verification',
            `${ctx.baseUrl()}/identity/verify-email`,
          );
        }
        records.verifications.push({ time: now(), userId, email: account.user.email, sent });
        return {
          message: sent ? 'Verification email sent' : 'The email address is verified already',
        };
      });
    },
    { prefix: '/admin/api' },
  );

  await app.register(
    async (scope) => {
      // The hook belongs to this scope, so it restricts the control routes and leaves /admin/api
      // alone.
      scope.addHook('onRequest', loopbackOnly);
      scope.get('/requests', async () => ({
        removals: records.removals,
        ownerNotices: records.ownerNotices,
        transfers: records.transfers,
        verifications: records.verifications,
      }));
      scope.get<{ Params: { id: string } }>('/transfers/:id/document', async (request, reply) => {
        // Text that is not a number becomes NaN, which is no key in the map, and ends in the same
        // 404 as an unknown id.
        const pdf = records.documents.get(Number(request.params.id));
        if (!pdf) {
          return reply.code(404).send({ message: 'No such transfer' });
        }
        return reply.type('application/pdf').send(pdf);
      });
    },
    { prefix: '/_emulator/admin' },
  );
}

function decodePdf(value: unknown): Buffer {
  // The text is checked before decoding because Buffer.from skips characters outside the alphabet
  // instead of failing. The length test comes before the pattern, so text of 11 characters is
  // refused without a scan.
  if (typeof value !== 'string' || value === '' || value.length % 4 !== 0 || !BASE64.test(value)) {
    throw new AdminError(400, 'pdfContent must be Base64 text');
  }
  const bytes = Buffer.from(value, 'base64');
  // Input shorter than five bytes gives a shorter slice, which compares as unequal and does not
  // throw.
  if (!bytes.subarray(0, 5).equals(Buffer.from('%PDF-'))) {
    throw new AdminError(400, 'pdfContent must hold a PDF document');
  }
  return bytes;
}

/**
 * Drops the JSON parser the scope inherited before adding its own, since Fastify rejects a second
 * custom parser for one type. With this one a syntax error becomes an AdminError with status 400.
 */
function acceptJson(scope: FastifyInstance): void {
  scope.removeContentTypeParser('application/json');
  addJsonBodyParser(scope, () => new AdminError(400, 'The body is not valid JSON'));
}

/**
 * Only AdminError texts reach the client. Other errors are mapped by their statusCode to fixed
 * texts, so internal messages stay inside; a body over the transfer limit, for example, ends as
 * 413.
 */
async function sendError(reply: FastifyReply, error: unknown): Promise<FastifyReply> {
  if (error instanceof AdminError) {
    return reply.code(error.status).send({ message: error.message });
  }
  const status = (error as { statusCode?: number }).statusCode;
  if (status === 413) {
    return reply.code(413).send({ message: 'The body is too large' });
  }
  if (status === 415) {
    return reply.code(415).send({ message: 'The body must be JSON' });
  }
  // Other client errors keep their status, while anything without a status or outside the 400
  // range falls through to a plain 500.
  if (status !== undefined && status >= 400 && status < 500) {
    return reply.code(status).send({ message: 'Bad request' });
  }
  return reply.code(500).send({ message: 'Internal error' });
}
