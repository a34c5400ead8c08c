/*
 * Emulates an image hosting service: it takes unsigned multipart uploads, keeps the pictures in
 * memory and serves them back. An upload passes the cloud, preset, file and content checks before
 * anything is stored, so a refused one leaves no trace. The upload, delivery and listing routes
 * share one map, which a 'reset' event on the bus empties. The listing sits under its own prefix
 * with its own request hook.
 */
import { createHash, randomBytes } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { EmulatorContext } from '../core/context.ts';
import { allowCors } from '../core/cors.ts';
import { loopbackOnly } from '../core/loopback.ts';
import type { ImageInfo } from './image-format.ts';
import { sniffImage } from './image-format.ts';

/** The largest picture the service takes, as the image service's plan allows. */
export const MAX_FILE_BYTES = 10 * 1024 * 1024;

/** Accounts of the image service and their unsigned upload presets. */
const CLOUDS: Record<string, string[]> = { dev: ['dev_preset'] };

/**
 * One accepted upload. info comes from the bytes themselves, while declaredType is what the client
 * claimed; the two may disagree, and delivery uses info.
 */
export interface StoredImage {
  cloud: string;
  publicId: string;
  version: number;
  preset: string;
  info: ImageInfo;
  bytes: Buffer;
  originalFilename: string;
  declaredType: string;
  /** Names of the form's parts in the order they came. */
  parts: string[];
  createdAt: string;
  url: string;
}

function uploadError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ error: { message } });
}

function hex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

/**
 * Twenty characters from a-z and 0-9, with no dot or slash, because the delivery route splits its
 * path at slashes and cuts the last segment at its last dot.
 */
function publicId(): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
  return [...randomBytes(20)].map((b) => alphabet[b % alphabet.length]).join('');
}

/** The image service at /images/: unsigned uploads and delivery of the stored pictures. */
export async function imagesService(app: FastifyInstance, ctx: EmulatorContext): Promise<void> {
  // Keyed by "cloud/publicId", without version or extension.
  const stored = new Map<string, StoredImage>();
  ctx.bus.on('reset', () => stored.clear());

  await app.register(
    async (scope) => {
      allowCors(scope, { origins: 'any', allowHeaders: ['x-requested-with'] });
      // One file plus 20 fields makes the 21 parts. A body over a limit makes the parsing loop
      // below throw, and the catch turns that into a 400.
      await scope.register(multipart, {
        limits: { fileSize: MAX_FILE_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 21 },
      });

      scope.post<{ Params: { cloud: string } }>(
        '/v1_1/:cloud/image/upload',
        async (request, reply) => {
          const cloud = request.params.cloud;
          // The cloud name comes from the URL, so only own keys count; a plain lookup of
          // "constructor" would find an inherited member.
          const presets = Object.hasOwn(CLOUDS, cloud) ? CLOUDS[cloud] : undefined;
          if (!presets) {
            return uploadError(reply, 401, 'Unknown cloud name');
          }
          if (!request.isMultipart()) {
            return uploadError(reply, 400, 'Missing required parameter - file');
          }
          const fields: Record<string, string> = {};
          const parts: string[] = [];
          let file: { bytes: Buffer; filename: string; mimetype: string } | undefined;
          try {
            // Parts are gathered in full before any check on them, so preset and file may come in
            // either order. A repeated text field keeps its last value, while parts records each
            // occurrence.
            for await (const part of request.parts()) {
              parts.push(part.fieldname);
              if (part.type === 'file') {
                // A file part must be read to its end even if its name is not "file"; otherwise
                // the loop would wait forever for the next part.
                const bytes = await part.toBuffer();
                if (part.fieldname === 'file') {
                  file = { bytes, filename: part.filename, mimetype: part.mimetype };
                }
              } else if (typeof part.value === 'string') {
                fields[part.fieldname] = part.value;
              }
            }
          } catch (error) {
            const code = (error as { code?: string }).code;
            // Only the size limit gets its own message; other parsing failures, such as too many
            // parts or a broken body, share the general one.
            if (code === 'FST_REQ_FILE_TOO_LARGE') {
              return uploadError(reply, 400, `File size too large. Maximum is ${MAX_FILE_BYTES}.`);
            }
            return uploadError(reply, 400, 'The multipart body could not be read');
          }
          const preset = fields['upload_preset'];
          if (!preset) {
            return uploadError(reply, 400, 'Upload preset must be given for unsigned uploads');
          }
          if (!presets.includes(preset)) {
            return uploadError(reply, 400, 'Upload preset not found');
          }
          // An empty file is treated like a missing one, before its content is looked at.
          if (!file || file.bytes.length === 0) {
            return uploadError(reply, 400, 'Missing required parameter - file');
          }
          const info = sniffImage(file.bytes);
          // A header can be well formed and still name a zero size, which sniffImage passes on.
          if (!info || info.width === 0 || info.height === 0) {
            return uploadError(reply, 400, 'Invalid image file');
          }
          // Times come from the emulator's clock: version in whole seconds, createdAt without
          // milliseconds, so "05.678Z" becomes "05Z". Only the last extension is cut from the
          // filename: "a.b.jpg" gives "a.b". The url needs version and publicId, so it is filled
          // in afterwards.
          const image: StoredImage = {
            cloud,
            publicId: publicId(),
            version: Math.floor(ctx.clock.now() / 1000),
            preset,
            info,
            bytes: file.bytes,
            originalFilename: file.filename.replace(/\.[^.]*$/, ''),
            declaredType: file.mimetype,
            parts,
            createdAt: new Date(ctx.clock.now()).toISOString().replace(/\.\d{3}Z$/, 'Z'),
            url: '',
          };
          image.url = `${ctx.baseUrl()}/images/${cloud}/image/upload/v${image.version}/${image.publicId}.${info.format}`;
          stored.set(`${cloud}/${image.publicId}`, image);
          // asset_id, version_id and signature are fresh random hex, not derived from the upload,
          // so a client cannot verify the signature. The etag is the MD5 of the stored bytes.
          return {
            asset_id: hex(16),
            public_id: image.publicId,
            version: image.version,
            version_id: hex(16),
            signature: hex(20),
            width: info.width,
            height: info.height,
            format: info.format,
            resource_type: 'image',
            created_at: image.createdAt,
            tags: [],
            bytes: file.bytes.length,
            type: 'upload',
            etag: createHash('md5').update(file.bytes).digest('hex'),
            placeholder: false,
            url: image.url,
            // Loopback has no TLS, so both addresses are the plain one.
            secure_url: image.url,
            asset_folder: '',
            display_name: image.publicId,
            original_filename: image.originalFilename,
          };
        },
      );

      scope.get<{ Params: { cloud: string; '*': string } }>(
        '/:cloud/image/upload/*',
        async (request, reply) => {
          // The last segment names the picture; version and transformation segments before it are ignored.
          const last = request.params['*'].split('/').pop() ?? '';
          // For "v17/abc.png" under cloud dev the key is "dev/abc". The extension is dropped, so
          // asking for "abc.jpg" finds the same picture, sent with its real content type and not
          // converted.
          const image = stored.get(`${request.params.cloud}/${last.replace(/\.[^.]*$/, '')}`);
          if (!image) {
            return reply.code(404).type('text/plain').send('Resource not found');
          }
          // The address contains a random id and its bytes are not replaced later, so a cache may
          // hold it for 2592000 seconds, which is 30 days.
          return reply
            .type(image.info.contentType)
            .header('Cache-Control', 'public, max-age=2592000')
            .header('Cross-Origin-Resource-Policy', 'cross-origin')
            .send(image.bytes);
        },
      );
    },
    { prefix: '/images' },
  );

  await app.register(
    async (scope) => {
      // Registered in this scope, the hook covers only the control route and leaves picture
      // delivery alone.
      scope.addHook('onRequest', loopbackOnly);
      // A Map iterates in insertion order, so the oldest upload comes first. The bytes field is
      // the length, not the content.
      scope.get('/uploads', async () =>
        [...stored.values()].map((image) => ({
          url: image.url,
          publicId: image.publicId,
          cloud: image.cloud,
          preset: image.preset,
          format: image.info.format,
          width: image.info.width,
          height: image.info.height,
          bytes: image.bytes.length,
          declaredType: image.declaredType,
          parts: image.parts,
          originalFilename: image.originalFilename,
          createdAt: image.createdAt,
        })),
      );
    },
    { prefix: '/_emulator/images' },
  );
}
