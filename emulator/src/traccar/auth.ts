import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Account, EmulatorState } from '../core/state.ts';
import { TraccarError, httpError, securityError } from './errors.ts';

interface Session {
  userId?: number;
  origin?: string;
}

export const SESSION_COOKIE = 'JSESSIONID';

/** Cookie sessions and bearer tokens of the tracking server. */
export class Sessions {
  private readonly sessions = new Map<string, Session>();
  private readonly tokens = new Map<string, number>();
  private readonly state: EmulatorState;

  constructor(state: EmulatorState) {
    this.state = state;
  }

  clear(): void {
    this.sessions.clear();
    this.tokens.clear();
  }

  /** Forgets the cookie sessions of a user (or all), as a server restart does; answers how many. */
  forget(userId?: number): number {
    let forgotten = 0;
    for (const [id, session] of this.sessions) {
      if (userId === undefined || session.userId === userId) {
        this.sessions.delete(id);
        forgotten++;
      }
    }
    return forgotten;
  }

  /** Starts a fresh session for a user and returns its id. */
  open(userId: number, origin: string | undefined): string {
    const id = `node0${randomBytes(12).toString('hex')}.node0`;
    this.sessions.set(id, { userId, origin });
    return id;
  }

  /** Forgets the user of a session (the id stays valid but anonymous). */
  logout(sessionId: string | undefined): void {
    const session = sessionId ? this.sessions.get(sessionId) : undefined;
    if (session) {
      delete session.userId;
    }
  }

  createToken(userId: number): string {
    const token = randomBytes(24).toString('base64url');
    this.tokens.set(token, userId);
    return token;
  }

  userOfToken(token: string): Account | undefined {
    const userId = this.tokens.get(token);
    return userId === undefined ? undefined : this.state.account(userId);
  }

  /** The user of the request's cookie session, honouring the origin the session was opened from. */
  userOfCookie(request: Pick<FastifyRequest, 'headers'>): Account | undefined {
    const id = sessionIdOf(request.headers.cookie);
    const session = id ? this.sessions.get(id) : undefined;
    if (!session || session.userId === undefined) {
      return undefined;
    }
    const origin = request.headers.origin;
    if (origin !== undefined) {
      if (
        session.origin !== undefined
          ? session.origin !== origin
          : hostOf(origin) !== request.headers.host
      ) {
        return undefined;
      }
    }
    const account = this.state.account(session.userId);
    return account && !account.user.disabled ? account : undefined;
  }

  /**
   * The authenticated user of a REST request: the Authorization header alone when present (stateless),
   * otherwise the cookie session. Undefined when there is none.
   */
  userOf(request: Pick<FastifyRequest, 'headers'>): Account | undefined {
    const header = request.headers.authorization;
    if (header !== undefined) {
      return this.userOfHeader(header);
    }
    return this.userOfCookie(request);
  }

  /** Like `userOf`, but answers 401 when nobody is signed in. */
  require(request: FastifyRequest): Account {
    const account = this.userOf(request);
    if (!account) {
      const html = (request.headers.accept ?? '').includes('text/html');
      throw httpError(401, html ? { 'WWW-Authenticate': 'Basic realm="api"' } : {});
    }
    return account;
  }

  private userOfHeader(header: string): Account | undefined {
    const space = header.indexOf(' ');
    const scheme = space < 0 ? header : header.slice(0, space);
    const value = space < 0 ? '' : header.slice(space + 1).trim();
    if (scheme.toLowerCase() === 'basic') {
      const decoded = decodeBasic(value);
      if (decoded === undefined) {
        throw new TraccarError(
          400,
          'java.lang.IllegalArgumentException: Illegal base64 character\n',
        );
      }
      const account = this.state.authenticate(decoded.email, decoded.password);
      return account && !account.user.disabled ? account : undefined;
    }
    if (scheme.toLowerCase() === 'bearer') {
      return this.userOfToken(value);
    }
    throw securityError('Unsupported authorization scheme');
  }
}

/** Email and password of a Basic credential (taken as Latin-1, as clients encode it), if well formed. */
export function decodeBasic(value: string): { email: string; password: string } | undefined {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(value) || value.length % 4 === 1) {
    return undefined;
  }
  const text = Buffer.from(value, 'base64').toString('latin1');
  const colon = text.indexOf(':');
  return colon < 0 ? undefined : { email: text.slice(0, colon), password: text.slice(colon + 1) };
}

export function sessionIdOf(cookieHeader: string | undefined): string | undefined {
  if (!cookieHeader) {
    return undefined;
  }
  for (const part of cookieHeader.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === SESSION_COOKIE) {
      return part.slice(eq + 1).trim();
    }
  }
  return undefined;
}

function hostOf(origin: string): string | undefined {
  try {
    return new URL(origin).host;
  } catch {
    return undefined;
  }
}
