/*
 * Lists the supported command types and sends commands to devices. A posted command is read into
 * checked values, then the access and user restrictions are applied, and only then does the
 * gateway get it. Whether the device is connected decides the rest: the command is sent and echoed
 * back, or it is queued and the queued record is returned with 202.
 */
import type { FastifyInstance } from 'fastify';
import type { Attributes } from '../../core/records.ts';
import { jsonObject } from '../bodies.ts';
import { TraccarError, badRequest, securityError } from '../errors.ts';
import { H02_COMMAND_TYPES } from '../gateway.ts';
import type { TraccarApi } from '../traccar-service.ts';
import { accessibleDevice } from './device-routes.ts';

/**
 * Missing or null gives 0 and numeric text is converted, so `"12"` becomes 12. Blank text, other
 * types and fractions such as 1.5 end in the 400 below.
 */
function int(value: unknown, field: string): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : value === undefined || value === null
          ? 0
          : NaN;
  if (!Number.isSafeInteger(n)) {
    throw badRequest(
      'com.fasterxml.jackson.databind.exc.InvalidFormatException',
      `Cannot deserialize value of type \`long\` from ${JSON.stringify(value)} (through reference chain: org.traccar.model.Command["${field}"])`,
    );
  }
  return n;
}

export async function commandRoutes(app: FastifyInstance, api: TraccarApi): Promise<void> {
  const { sessions, ctx } = api;

  app.get('/commands/types', async (request) => {
    sessions.require(request);
    return H02_COMMAND_TYPES.map((type) => ({ type }));
  });

  app.post('/commands/send', async (request, reply) => {
    const account = sessions.require(request);
    // Command bodies tolerate members they do not know.
    const body = jsonObject(request.body, 'org.traccar.model.Command');
    const deviceId = int(body['deviceId'], 'deviceId');
    // A type that is not text becomes an empty string instead of an error at this point.
    const type = typeof body['type'] === 'string' ? body['type'] : '';
    const rawAttributes = body['attributes'];
    const attributes: Attributes =
      rawAttributes !== null && typeof rawAttributes === 'object' && !Array.isArray(rawAttributes)
        ? { ...(rawAttributes as Attributes) }
        : {};
    // Comes before the restrictions, so a device the user cannot access is reported first.
    const device = accessibleDevice(api, account, deviceId);
    if (account.user.limitCommands && !account.user.administrator) {
      throw securityError('Operation restricted');
    }
    if (account.user.readonly && !account.user.administrator) {
      throw securityError('Operation restricted');
    }
    const textChannel = body['textChannel'] === true;
    const echo = {
      id: int(body['id'], 'id'),
      deviceId,
      description: typeof body['description'] === 'string' ? body['description'] : null,
      type,
      textChannel,
      attributes,
    };
    // The attributes are copied again, so a top-level change the gateway makes to its command does
    // not show up in the echo.
    const toSend = { deviceId: device.id, type, textChannel, attributes: { ...attributes } };
    if (ctx.tracking.gateway.isConnected(deviceId)) {
      // The type is checked only for a connected device; for others the command is handed over
      // with any type.
      if (!H02_COMMAND_TYPES.includes(type)) {
        throw new TraccarError(
          400,
          `java.lang.RuntimeException: Command ${type} is not supported in protocol h02\n`,
        );
      }
      ctx.tracking.gateway.send(toSend);
      return echo;
    }
    const { queued } = ctx.tracking.gateway.send(toSend);
    return reply.code(202).send(queued);
  });
}
