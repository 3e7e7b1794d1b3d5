import type { FastifyInstance } from 'fastify';
import type { Mailer } from '../mail/mailer.js';
import type { Settings } from '../settings.js';
import type { ThrottleTable } from '../storage/throttle-table.js';
import { AccountService } from './accounts.js';
import type { TokenVerifier } from './caller.js';
import type { AccountsDatabase, AuthLogger } from './library.js';
import type { ProviderVerifiers } from './providers.js';
import { registerAccountRoutes } from './routes.js';
import { loadAuthSecret } from './secret.js';
import type { SessionChanges } from './session-changes.js';

export type { AccountsDatabase, AuthLogger } from './library.js';
export type {
  ProviderCredential,
  ProviderIdentity,
  ProviderVerifier,
  ProviderVerifiers,
} from './providers.js';
export { RESET_PAGE_PATH } from './reset-page.js';
export { SessionChanges } from './session-changes.js';

export interface AccountsOptions {
  settings: Settings;
  /** The documents' database (SQLite `Database` or PostgreSQL `Pool`); the caller closes it. */
  database: AccountsDatabase;
  mailer: Mailer;
  logger: AuthLogger;
  /** Clock of the throttles, session renewal and the recent sign-in check; ms since the epoch. */
  now?: () => number;
  /** Token checks per provider; a provider also needs its client id setting. */
  providers?: ProviderVerifiers;
  /** Told of every ended or changed session (the live sockets listen). */
  sessionChanges?: SessionChanges;
  /** Where the sign-in, sign-up and reset attempts are counted (`openThrottleTable`). */
  throttle: ThrottleTable;
}

export interface Accounts {
  verifier: TokenVerifier;
  /**
   * The accounts API under /api/auth and the password reset page. Refusals are thrown, so the
   * app needs the server's error handler (`registerErrorHandler`).
   */
  registerRoutes(app: FastifyInstance): void;
  /** Waits for mails being handed over; leaves the database open. */
  close(): Promise<void>;
}

/** Opens the accounts: reads or makes the secret, brings the account tables up to date. */
export async function createAccounts(options: AccountsOptions): Promise<Accounts> {
  const secret = loadAuthSecret(options.settings);
  const service = await AccountService.open({ ...options, secret });
  return {
    verifier: service,
    registerRoutes: (app) => registerAccountRoutes(app, service),
    close: () => service.close(),
  };
}
