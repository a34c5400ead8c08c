/*
 * Opens, reads and ends login sessions, and hands out bearer tokens. A form login or a `?token=`
 * query both end in `sessions.open`, whose id goes back as the session cookie that later requests
 * present.
 */
import type { FastifyInstance } from 'fastify';
import { copy } from '../../core/records.ts';
import { SESSION_COOKIE, sessionIdOf } from '../auth.ts';
import { httpError, securityError } from '../errors.ts';
import { RawBody } from '../raw-body.ts';
import type { TraccarApi } from '../traccar-service.ts';

export async function sessionRoutes(app: FastifyInstance, api: TraccarApi): Promise<void> {
  const { sessions, ctx } = api;

  app.post('/session', async (request, reply) => {
    const body = request.body;
    // A JSON body has its own parser and never becomes a `RawBody`, so it ends here with 415.
    if (!(body instanceof RawBody) || !body.isForm()) {
      throw httpError(415, {}, 'jakarta.ws.rs.NotSupportedException');
    }
    const form = new URLSearchParams(body.text);
    // A missing field becomes an empty string and fails as an ordinary 401.
    const email = form.get('email') ?? '';
    const password = form.get('password') ?? '';
    const account = ctx.state.authenticate(email, password);
    if (!account) {
      throw httpError(401);
    }
    // Checked after the password, so only someone who knows it learns that the account is
    // disabled.
    if (account.user.disabled) {
      throw securityError('User is disabled');
    }
    // The request's origin is stored with the session; the cookie is later refused from a
    // different one.
    const id = sessions.open(account.user.id, request.headers.origin);
    reply.header('Set-Cookie', `${SESSION_COOKIE}=${id}; Path=/; HttpOnly`);
    return copy(account.user);
  });

  app.get('/session', async (request, reply) => {
    const token = (request.query as { token?: string }).token;
    if (token !== undefined) {
      const account = sessions.userOfToken(token);
      if (!account) {
        throw httpError(401);
      }
      const id = sessions.open(account.user.id, request.headers.origin);
      reply.header('Set-Cookie', `${SESSION_COOKIE}=${id}; Path=/; HttpOnly`);
      return copy(account.user);
    }
    // Only the cookie session counts here; a Basic header alone does not make a session.
    const account = sessions.userOfCookie(request);
    if (!account) {
      throw httpError(404);
    }
    return copy(account.user);
  });

  app.delete('/session', async (request, reply) => {
    // Stops a caller without credentials with 401 before anything is logged out.
    sessions.require(request);
    sessions.logout(sessionIdOf(request.headers.cookie));
    return reply.code(204).send();
  });

  app.post('/session/token', async (request, reply) => {
    const account = sessions.require(request);
    return reply.type('text/plain').send(sessions.createToken(account.user.id));
  });
}
