/** An application registered with the identity service, with the addresses it may be sent back to. */
export interface IdentityClient {
  clientId: string;
  /** Sign-in return addresses; an entry ending in "*" allows any address that begins with the rest. */
  callbacks: string[];
  /** Sign-out return addresses, matched the same way. */
  logoutUrls: string[];
}

// The development builds of the app on their usual loopback ports; tests and side-by-side runs
// serve them on other ports and name those when they start the emulator.
export const DEFAULT_APP_ORIGINS = [
  'http://127.0.0.1:8100',
  'http://127.0.0.1:8101',
  'http://localhost:8100',
  'http://localhost:8101',
];

/** The development builds' client, sent back to its origins or to the phone app's URL scheme. */
export function developmentClient(
  origins: readonly string[] = DEFAULT_APP_ORIGINS,
): IdentityClient {
  return {
    clientId: 'dev0emulator0client0id0000000000',
    callbacks: [...origins.map((origin) => `${origin}/*`), 'com.korvano.app.dev:*'],
    logoutUrls: origins.flatMap((origin) => [origin, `${origin}/*`]),
  };
}

export const DEVELOPMENT_CLIENT: IdentityClient = developmentClient();

/** Whether an address is one of the registered ones (exactly, or under a registered prefix). */
export function isRegistered(address: string, registered: readonly string[]): boolean {
  return registered.some((entry) =>
    entry.endsWith('*') ? address.startsWith(entry.slice(0, -1)) : address === entry,
  );
}

export class ClientRegistry {
  private clients = new Map<string, IdentityClient>();
  private readonly development: IdentityClient;

  constructor(appOrigins: readonly string[] = DEFAULT_APP_ORIGINS) {
    this.development = developmentClient(appOrigins);
    this.reset();
  }

  reset(): void {
    this.clients = new Map([[this.development.clientId, structuredClone(this.development)]]);
  }

  get(clientId: unknown): IdentityClient | undefined {
    return typeof clientId === 'string' ? this.clients.get(clientId) : undefined;
  }

  /** Adds a client, or more addresses to a known one. */
  register(input: IdentityClient): IdentityClient {
    const known = this.clients.get(input.clientId);
    const merged: IdentityClient = {
      clientId: input.clientId,
      callbacks: [...new Set([...(known?.callbacks ?? []), ...input.callbacks])],
      logoutUrls: [...new Set([...(known?.logoutUrls ?? []), ...input.logoutUrls])],
    };
    this.clients.set(input.clientId, merged);
    return structuredClone(merged);
  }

  list(): IdentityClient[] {
    return [...this.clients.values()].map((c) => structuredClone(c));
  }

  /** Whether any client allows this sign-out return address (used when no client id is given). */
  anyAllowsLogout(address: string): boolean {
    return [...this.clients.values()].some((c) => isRegistered(address, c.logoutUrls));
  }
}
