import { createHash, randomBytes } from 'node:crypto';
import type { Clock } from '../core/clock.ts';
import type { EmulatorContext } from '../core/context.ts';
import type { Account } from '../core/state.ts';
import { ClientRegistry } from './clients.ts';

/** A sign-in started at the authorization endpoint and waiting for the user on the hosted page. */
export interface SignInRequest {
  id: string;
  clientId: string;
  redirectUri: string;
  responseMode: 'query' | 'fragment';
  scope: string[];
  state?: string;
  nonce?: string;
  codeChallenge: string;
  locale: string;
  expiresAt: number;
}

export interface IssuedCode {
  request: SignInRequest;
  userId: number;
  authTime: number;
  expiresAt: number;
}

export interface Grant {
  userId: number;
  clientId: string;
  scope: string[];
  expiresAt: number;
}

/** A message the identity service sent to a user, with the link it carried. */
export interface SentMail {
  id: number;
  time: number;
  to: string;
  kind: 'password-change' | 'verification';
  link: string;
}

interface Ticket {
  userId: number;
  kind: SentMail['kind'];
  expiresAt: number;
}

const SIGN_IN_TTL_MS = 30 * 60_000;
const CODE_TTL_MS = 5 * 60_000;
export const ACCESS_TOKEN_TTL_S = 86_400;
const TICKET_TTL_MS = 24 * 3_600_000;

/** Unguessable text for codes, tokens and tickets. */
export function secret(): string {
  return randomBytes(32).toString('base64url');
}

// Only hashes are kept, so a dump of the state holds no usable credential.
function digest(value: string): string {
  return createHash('sha256').update(value).digest('base64url');
}

/** The identity service's user id of an account: stable for a seed, in the service's own form. */
export function identityUserId(account: Account): string {
  const hash = createHash('sha256')
    .update(`${account.user.id}:${account.user.email}`)
    .digest('hex');
  return `auth0|${hash.slice(0, 24)}`;
}

/** Everything the identity service remembers between requests. */
export class IdentityStore {
  readonly clients: ClientRegistry;
  private readonly clock: Clock;
  private signIns = new Map<string, SignInRequest>();
  private codes = new Map<string, IssuedCode>();
  private accessTokens = new Map<string, Grant>();
  private refreshTokens = new Map<string, Omit<Grant, 'expiresAt'>>();
  private tickets = new Map<string, Ticket>();
  /** Sign-in passwords changed through the reset page; the tracking-server password stays. */
  private passwords = new Map<number, string>();
  private mails: SentMail[] = [];
  private mailSeq = 0;

  constructor(clock: Clock, appOrigins?: readonly string[]) {
    this.clock = clock;
    this.clients = new ClientRegistry(appOrigins);
  }

  reset(): void {
    this.clients.reset();
    this.signIns.clear();
    this.codes.clear();
    this.accessTokens.clear();
    this.refreshTokens.clear();
    this.tickets.clear();
    this.passwords.clear();
    this.mails = [];
  }

  now(): number {
    return this.clock.now();
  }

  startSignIn(input: Omit<SignInRequest, 'id' | 'expiresAt'>): SignInRequest {
    const request: SignInRequest = {
      ...input,
      id: secret(),
      expiresAt: this.now() + SIGN_IN_TTL_MS,
    };
    this.signIns.set(request.id, request);
    return request;
  }

  signIn(id: unknown): SignInRequest | undefined {
    const request = typeof id === 'string' ? this.signIns.get(id) : undefined;
    return request && request.expiresAt > this.now() ? request : undefined;
  }

  endSignIn(id: string): void {
    this.signIns.delete(id);
  }

  issueCode(request: SignInRequest, userId: number): string {
    const code = secret();
    const now = this.now();
    this.codes.set(digest(code), { request, userId, authTime: now, expiresAt: now + CODE_TTL_MS });
    return code;
  }

  /** Takes a code: it works once, whatever the outcome of the exchange. */
  takeCode(code: string): IssuedCode | undefined {
    const key = digest(code);
    const issued = this.codes.get(key);
    this.codes.delete(key);
    return issued && issued.expiresAt > this.now() ? issued : undefined;
  }

  issueAccessToken(grant: Omit<Grant, 'expiresAt'>): string {
    const token = secret();
    this.accessTokens.set(digest(token), {
      ...grant,
      expiresAt: this.now() + ACCESS_TOKEN_TTL_S * 1000,
    });
    return token;
  }

  accessGrant(token: string): Grant | undefined {
    const grant = this.accessTokens.get(digest(token));
    return grant && grant.expiresAt > this.now() ? grant : undefined;
  }

  issueRefreshToken(grant: Omit<Grant, 'expiresAt'>): string {
    const token = secret();
    this.refreshTokens.set(digest(token), grant);
    return token;
  }

  refreshGrant(token: string): Omit<Grant, 'expiresAt'> | undefined {
    return this.refreshTokens.get(digest(token));
  }

  passwordOf(account: Account): string {
    return this.passwords.get(account.user.id) ?? account.password;
  }

  setPassword(userId: number, password: string): void {
    this.passwords.set(userId, password);
  }

  /** Records a mail with a one-time link; answers the mail. */
  sendMail(account: Account, kind: SentMail['kind'], linkBase: string): SentMail {
    const ticket = secret();
    this.tickets.set(digest(ticket), {
      userId: account.user.id,
      kind,
      expiresAt: this.now() + TICKET_TTL_MS,
    });
    const mail: SentMail = {
      id: ++this.mailSeq,
      time: this.now(),
      to: account.user.email,
      kind,
      link: `${linkBase}?ticket=${encodeURIComponent(ticket)}`,
    };
    this.mails.push(mail);
    return mail;
  }

  ticket(ticket: unknown, kind: SentMail['kind']): Ticket | undefined {
    const found = typeof ticket === 'string' ? this.tickets.get(digest(ticket)) : undefined;
    return found && found.kind === kind && found.expiresAt > this.now() ? found : undefined;
  }

  useTicket(ticket: string): void {
    this.tickets.delete(digest(ticket));
  }

  sentMails(): SentMail[] {
    return this.mails.map((m) => ({ ...m }));
  }
}

const stores = new WeakMap<EmulatorContext, IdentityStore>();

/** The identity store of a running emulator; the admin API asks it to send verification mails. */
export function identityStore(ctx: EmulatorContext): IdentityStore {
  let store = stores.get(ctx);
  if (!store) {
    store = new IdentityStore(ctx.clock, ctx.appOrigins);
    stores.set(ctx, store);
    const created = store;
    ctx.bus.on('reset', () => created.reset());
  }
  return store;
}

/** The account behind an identity user id, if any. */
export function accountByIdentityId(ctx: EmulatorContext, userId: string): Account | undefined {
  for (const account of ctx.state.accounts.values()) {
    if (identityUserId(account) === userId) {
      return account;
    }
  }
  return undefined;
}
