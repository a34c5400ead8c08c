/*
 * Emulates a phone's facilities as HTTP routes over state held in memory. Journeys queue answers
 * through the `next` routes; each call from the app first records what was asked where a record is
 * kept, then takes the oldest answer or a default when none is left. Pictures and written files go
 * through `storeFile` into one map, from which the file routes serve them. Handlers signal bad
 * input by throwing `PhoneError`, which the error handler of the scope turns into a status and a
 * JSON message.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { EmulatorContext } from '../core/context.ts';
import { allowCors } from '../core/cors.ts';
import { loopbackOnly } from '../core/loopback.ts';
import { formatTime } from '../core/time.ts';
import { sniffImage } from '../images/image-format.ts';
import { cameraPicture } from './camera-picture.ts';
import { LifecycleStreams } from './lifecycle-streams.ts';
import type { Outcome } from './phone-state.ts';
import { PhoneState, parentOf, phonePath, samplePicture } from './phone-state.ts';

/**
 * 50 MiB, applied to the request body. A queued picture travels as Base64, four characters for
 * three bytes, so there the limit allows a picture of about 37.5 MiB.
 */
const MAX_FILE_BYTES = 50 * 1024 * 1024;
// One character class, no groups: a pattern that backtracks over groups overflows the stack on
// the text of a 20 MB photo.
const BASE64_CHARACTERS = /^[A-Za-z0-9+/]*={0,2}$/;
/**
 * `Buffer.from` skips characters that are not Base64 instead of failing, so the text has to be
 * checked before decoding. The length rule catches cut-off text: `aGVsbG8=` has 8 characters and
 * passes, `aGVsbG8` has 7 and does not.
 */
const isBase64 = (text: string): boolean => text.length % 4 === 0 && BASE64_CHARACTERS.test(text);

type Body = Record<string, unknown>;

/**
 * Makes any body readable by field name: a missing body, null, a list or a bare value becomes an
 * empty object. Handlers then see undefined fields and apply their own checks or defaults.
 */
function bodyOf(value: unknown): Body {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Body)
    : {};
}

/**
 * A refusal with the HTTP status it should be answered with. It can be thrown from any depth below
 * a handler, including the callbacks given to `outcome`.
 */
class PhoneError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

/** A queued answer from a journey's body: `{ cancel: true }`, `{ error: text }`, or the value. */
function outcome<T>(body: Body, value: () => T): Outcome<T> {
  // A cancel wins over an error, and both win over a value. `value` is called only when neither is
  // given, so a cancel need not carry a valid text or picture.
  if (body['cancel'] === true) {
    return { kind: 'cancel' };
  }
  if (body['error'] !== undefined) {
    if (typeof body['error'] !== 'string' || body['error'] === '') {
      throw new PhoneError(400, 'error must be a text');
    }
    return { kind: 'error', message: body['error'] };
  }
  return { kind: 'value', value: value() };
}

/**
 * The routes that take a path from the address call this before they touch the maps, so the keys
 * they use have the form `phonePath` returns. A rejected path ends the request with 400.
 */
function filePath(raw: string): string {
  const path = phonePath(decodeURIComponent(raw));
  if (!path) {
    throw new PhoneError(
      400,
      'A path is folders and a name of letters, digits, ".", "_", "-" and blanks',
    );
  }
  return path;
}

/**
 * The emulated phone's facilities at /_emulator/phone/: a journey sets what the ringer, the barcode
 * scanner, the camera and the share sheet answer next; the app's emulated ports ask them and write files.
 */
export async function phoneService(app: FastifyInstance, ctx: EmulatorContext): Promise<void> {
  const phone = new PhoneState();
  const lifecycle = new LifecycleStreams();
  // A reset of the whole emulator also puts the phone back in the foreground. Open lifecycle
  // streams stay connected and are sent no event for it.
  ctx.bus.on('reset', () => {
    phone.reset();
    lifecycle.reset();
  });
  // Times come from the emulator's clock, so records follow simulated time rather than the
  // machine's.
  const now = (): string => formatTime(ctx.clock.now());

  const storeFile = (
    path: string,
    bytes: Buffer,
    contentType: string,
    recursive: boolean,
  ): void => {
    // The folder check comes before the write, so a refused file leaves neither a folder nor an
    // entry behind. An empty parent needs no folder.
    const parent = parentOf(path);
    if (parent !== '' && !phone.directories.has(parent)) {
      if (!recursive) {
        throw new PhoneError(404, `No such folder: ${parent}`);
      }
      const parts = parent.split('/');
      // Adds each level from the top down: for `a/b/c` these are `a`, `a/b` and `a/b/c`. Folders
      // are a flat set of full paths, so a parent exists only if it has its own entry.
      parts.forEach((_, i) => phone.directories.add(parts.slice(0, i + 1).join('/')));
    }
    // Writing to a path that is already there replaces the bytes, the type and the time together.
    phone.files.set(path, { bytes, contentType, modified: now() });
  };

  // Registering a scope keeps the hook, the CORS rules and the error handler below to the routes
  // under this prefix; the rest of the server is not affected.
  await app.register(
    async (scope) => {
      scope.addHook('onRequest', loopbackOnly);
      allowCors(scope, { origins: 'app' });
      scope.setErrorHandler(async (error, _request, reply: FastifyReply) => {
        // Fastify's own errors carry a `statusCode`, such as 413 for a body above the limit, and
        // keep it. An error without one is answered as 500.
        const status =
          error instanceof PhoneError
            ? error.status
            : ((error as { statusCode?: number }).statusCode ?? 500);
        return reply
          .code(status)
          .send({ error: error instanceof Error ? error.message : String(error) });
      });

      scope.delete('/', async () => {
        // Unlike the reset on the bus, this leaves the paused state alone.
        phone.reset();
        return { reset: true };
      });

      // ---- background and foreground

      scope.get('/lifecycle', (request, reply) => lifecycle.open(request, reply));
      scope.get('/state', async () => ({ paused: lifecycle.paused }));
      scope.post('/pause', async () => ({ paused: true, told: lifecycle.announce('pause') }));
      scope.post('/resume', async () => ({ paused: false, told: lifecycle.announce('resume') }));

      // ---- ringer mode and notification permission

      scope.get('/ringer-mode', async () => ({ mode: phone.ringerMode }));
      scope.put('/ringer-mode', async (request) => {
        const mode = bodyOf(request.body)['mode'];
        // The comparison is strict, so the text "1" is refused just like the number 3.
        if (mode !== 0 && mode !== 1 && mode !== 2) {
          throw new PhoneError(400, 'mode is 0 (silent), 1 (vibrate) or 2 (normal)');
        }
        phone.ringerMode = mode;
        return { mode };
      });

      scope.get('/notification-permission', async () => ({
        permission: phone.notificationPermission,
      }));
      scope.put('/notification-permission', async (request) => {
        const body = bodyOf(request.body);
        const permission = body['permission'];
        // Without an `answer` the one stored earlier stays in force.
        const answer = body['answer'] ?? phone.permissionAnswer;
        if (
          (permission !== 'granted' && permission !== 'denied' && permission !== 'prompt') ||
          (answer !== 'granted' && answer !== 'denied')
        ) {
          throw new PhoneError(
            400,
            'permission is granted, denied or prompt; answer is granted or denied',
          );
        }
        // Both values have been checked by now, so a bad one changes neither.
        phone.notificationPermission = permission;
        phone.permissionAnswer = answer;
        return { permission, answer };
      });
      scope.post('/notification-permission/request', async () => {
        // Only a permission still at "prompt" takes the prepared answer. After that it is granted
        // or denied, and asking again returns the same until a journey sets it anew.
        if (phone.notificationPermission === 'prompt') {
          phone.notificationPermission = phone.permissionAnswer;
        }
        return { permission: phone.notificationPermission };
      });

      // ---- barcode scanner

      scope.post('/barcode/next', async (request) => {
        const body = bodyOf(request.body);
        // `outcome` runs before the push, so input it refuses leaves the queue as it was.
        phone.barcodes.push(
          outcome(body, () => {
            const text = body['text'];
            const format = body['format'] ?? 'QR_CODE';
            if (typeof text !== 'string' || typeof format !== 'string') {
              throw new PhoneError(400, 'Give text (and a format), or cancel: true, or error');
            }
            return { text, format };
          }),
        );
        return { queued: phone.barcodes.length };
      });
      scope.post('/barcode/scan', async (request) => {
        const formats = bodyOf(request.body)['formats'];
        // Recorded before the answer is chosen, so scans that end in a cancel or a failure are on
        // record too. Anything but a list of formats is kept as an empty list.
        phone.scanRequests.push({
          time: now(),
          formats: Array.isArray(formats) ? formats.map(String) : [],
        });
        // With nothing queued, the scan behaves as if the user had backed out.
        const next = phone.barcodes.shift() ?? { kind: 'cancel' };
        return next.kind === 'value'
          ? { outcome: 'result', ...next.value }
          : next.kind === 'cancel'
            ? { outcome: 'cancelled' }
            : { outcome: 'failed', message: next.message };
      });

      scope.get('/barcode/requests', async () => phone.scanRequests);

      // ---- camera and photo library

      scope.post('/camera/next', { bodyLimit: MAX_FILE_BYTES }, async (request) => {
        const body = bodyOf(request.body);
        phone.pictures.push(
          outcome(body, () => {
            const picture = body['picture'];
            const bytes =
              typeof picture === 'string' && isBase64(picture)
                ? Buffer.from(picture, 'base64')
                : undefined;
            // The decoded bytes themselves are examined. Text that is not Base64 never gets
            // decoded and ends in the same refusal.
            if (!bytes || !sniffImage(bytes)) {
              throw new PhoneError(
                400,
                'picture must be a JPEG or PNG as Base64, or give cancel: true or error',
              );
            }
            return bytes;
          }),
        );
        return { queued: phone.pictures.length };
      });
      scope.post('/camera/take', async (request) => {
        const options = bodyOf(request.body);
        phone.cameraRequests.push({ time: now(), options });
        // With nothing queued, the camera delivers a sample picture, so a journey that does not
        // care about the content need not prepare one.
        const next = phone.pictures.shift() ?? { kind: 'value', value: samplePicture() };
        if (next.kind === 'cancel') {
          return { outcome: 'cancelled' };
        }
        if (next.kind === 'error') {
          return { outcome: 'failed', message: next.message };
        }
        const picture = await cameraPicture(next.value, options);
        // The number is taken after the conversion has succeeded, so a picture that fails to
        // convert uses none up, though it has already left the queue.
        const path = `photos/picture-${++phone.pictureCount}.jpg`;
        // Recursive, so the picture can be stored even if `photos` is missing, for instance after
        // a journey removed it.
        storeFile(path, picture, 'image/jpeg', true);
        return {
          outcome: 'picture',
          path,
          webPath: `${ctx.baseUrl()}/_emulator/phone/files/${path}`,
          format: 'jpeg',
        };
      });
      scope.get('/camera/requests', async () => phone.cameraRequests);

      // ---- share sheet

      scope.post('/share/next', async (request) => {
        // A share has no value to deliver, so a body with neither cancel nor error, even an empty
        // one, queues a plain success.
        phone.shareOutcomes.push(outcome(bodyOf(request.body), () => null));
        return { queued: phone.shareOutcomes.length };
      });
      scope.post('/share', async (request) => {
        const body = bodyOf(request.body);
        const text = (name: string): string | undefined =>
          typeof body[name] === 'string' ? (body[name] as string) : undefined;
        const files = body['files'] ?? [];
        if (!Array.isArray(files) || !files.every((f) => typeof f === 'string')) {
          throw new PhoneError(400, 'files must be a list of paths');
        }
        // With nothing queued, sharing succeeds.
        const next = phone.shareOutcomes.shift() ?? { kind: 'value', value: null };
        const result =
          next.kind === 'value' ? 'shared' : next.kind === 'cancel' ? 'cancelled' : 'failed';
        // The attempt is recorded whatever its outcome. Fields that are not texts are kept as
        // undefined, and the error message goes only into the reply.
        phone.shares.push({
          time: now(),
          title: text('title'),
          text: text('text'),
          url: text('url'),
          files: files as string[],
          outcome: result,
        });
        return next.kind === 'error'
          ? { outcome: result, message: next.message }
          : { outcome: result };
      });
      scope.get('/shares', async () => phone.shares);

      // ---- files and folders

      scope.get('/directories', async () => [...phone.directories].sort());
      scope.get<{ Params: { '*': string } }>('/directories/*', async (request, reply) => {
        const path = filePath(request.params['*']);
        return phone.directories.has(path)
          ? { path, exists: true }
          : reply.code(404).send({ error: `No such folder: ${path}` });
      });
      scope.put<{ Params: { '*': string } }>('/directories/*', async (request) => {
        const path = filePath(request.params['*']);
        const parts = path.split('/');
        // Creates missing parents as well. Folders that exist are unaffected, because adding to a
        // set twice changes nothing.
        parts.forEach((_, i) => phone.directories.add(parts.slice(0, i + 1).join('/')));
        return { path, exists: true };
      });
      scope.delete<{ Params: { '*': string } }>('/directories/*', async (request) => {
        const path = filePath(request.params['*']);
        for (const dir of [...phone.directories]) {
          // The slash keeps siblings with a common beginning: removing `external/Download` also
          // removes `external/Download/gpx` but not `external/Download2`.
          if (dir === path || dir.startsWith(`${path}/`)) {
            phone.directories.delete(dir);
          }
        }
        // The files inside have to go as well, since they sit in a separate map and would
        // otherwise still be served from a folder that is gone.
        for (const file of [...phone.files.keys()]) {
          if (file.startsWith(`${path}/`)) {
            phone.files.delete(file);
          }
        }
        return { path, exists: false };
      });

      scope.get('/files', async () =>
        [...phone.files.entries()].map(([path, f]) => ({
          path,
          size: f.bytes.length,
          contentType: f.contentType,
          modified: f.modified,
        })),
      );
      scope.get<{ Params: { '*': string } }>('/files/*', async (request, reply) => {
        const path = filePath(request.params['*']);
        const file = phone.files.get(path);
        if (!file) {
          return reply.code(404).send({ error: `No such file: ${path}` });
        }
        return reply.type(file.contentType).send(file.bytes);
      });
      scope.delete<{ Params: { '*': string } }>('/files/*', async (request, reply) => {
        const path = filePath(request.params['*']);
        // `delete` on a map tells whether the entry was there, which decides between the
        // confirmation and the 404.
        return phone.files.delete(path)
          ? { path, deleted: true }
          : reply.code(404).send({ error: `No such file: ${path}` });
      });

      // Files arrive as their raw bytes, whatever their type.
      await scope.register(async (files) => {
        // Without this, Fastify's built-in parsers would take JSON and plain text before the
        // catch-all does, and such files would not arrive as buffers. It happens in a nested scope
        // so that the routes above keep their JSON parsing.
        files.removeAllContentTypeParsers();
        files.addContentTypeParser(
          '*',
          { parseAs: 'buffer', bodyLimit: MAX_FILE_BYTES },
          (_request, body, done) => done(null, body),
        );
        files.put<{ Params: { '*': string }; Querystring: { recursive?: string } }>(
          '/files/*',
          async (request) => {
            const path = filePath(request.params['*']);
            // A request without a body has no buffer and is stored as an empty file.
            const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
            const type = request.headers['content-type'] ?? 'application/octet-stream';
            // Only the exact text `true` creates missing folders; any other value counts as not
            // asked for.
            storeFile(path, bytes, type, request.query.recursive === 'true');
            return { path, size: bytes.length };
          },
        );
      });
    },
    { prefix: '/_emulator/phone' },
  );
}
