import { betterAuth, type BetterAuthOptions, type User } from 'better-auth';
import { getMigrations } from 'better-auth/db/migration';
import { bearer } from 'better-auth/plugins/bearer';
import type BetterSqlite3 from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import type { Pool } from 'pg';
import { MIN_PASSWORD_LENGTH } from '@vorlia/protocol';
import { withAccountTablesLock } from '../storage/account-tables-lock.js';
import { MAX_PASSWORD_LENGTH } from './errors.js';
import { hashPassword, verifyPassword } from './password-hash.js';

/** The database the documents live in; the account tables are created beside them. */
export type AccountsDatabase = BetterSqlite3.Database | Pool;

export const RESET_TOKEN_LIFETIME_SECONDS = 30 * 60;

export type AuthLogger = Pick<FastifyBaseLogger, 'debug' | 'info' | 'warn' | 'error'>;

export interface LibraryConfig {
  database: AccountsDatabase;
  secret: string;
  publicUrl: string;
  sessionIdleDays: number;
  logger: AuthLogger;
  /** Called with a fresh reset token; must not wait for the mail to go out. */
  onResetRequested(user: User, token: string): void;
  /** Called once a reset link has set a new password, before the answer. */
  onPasswordReset(user: User): Promise<void>;
}

function libraryOptions(config: LibraryConfig) {
  return {
    database: config.database,
    secret: config.secret,
    baseURL: config.publicUrl,
    // Never mounted: our own routes call `auth.api` directly, so this path serves nothing.
    basePath: '/internal/auth-library',
    trustedOrigins: [config.publicUrl],
    telemetry: { enabled: false },
    // Throttling is ours (throttle.ts); the library's limiter only guards its own handler.
    rateLimit: { enabled: false },
    logger: {
      level: 'warn',
      log: (level, message, ...args) => forwardLog(config.logger, level, message, args),
    },
    user: { modelName: 'auth_user' },
    account: { modelName: 'auth_account' },
    verification: { modelName: 'auth_verification' },
    session: {
      modelName: 'auth_session',
      expiresIn: Math.round(config.sessionIdleDays * 24 * 60 * 60),
      // Every renewing read moves the expiry: the session lives SESSION_IDLE_DAYS past its last use.
      updateAge: 0,
    },
    emailAndPassword: {
      enabled: true,
      autoSignIn: true,
      minPasswordLength: MIN_PASSWORD_LENGTH,
      maxPasswordLength: MAX_PASSWORD_LENGTH,
      password: { hash: hashPassword, verify: verifyPassword },
      resetPasswordTokenExpiresIn: RESET_TOKEN_LIFETIME_SECONDS,
      revokeSessionsOnPasswordReset: true,
      sendResetPassword: async ({ user, token }) => {
        config.onResetRequested(user, token);
      },
      onPasswordReset: ({ user }) => config.onPasswordReset(user),
    },
    // Sessions are handed out as signed bearer tokens; an unsigned or forged one finds nothing.
    plugins: [bearer({ requireSignature: true })],
  } satisfies BetterAuthOptions;
}

export function createLibrary(config: LibraryConfig) {
  const options = libraryOptions(config);
  return {
    auth: betterAuth(options),
    migrate: () => withAccountTablesLock(config.database, () => migrate(options)),
  };
}

export type AuthLibrary = ReturnType<typeof createLibrary>['auth'];

async function migrate(options: BetterAuthOptions): Promise<void> {
  const migrations = await getMigrations(options);
  await migrations.runMigrations();
}

/**
 * The library's own chatter ("Invalid password" on every failed sign-in) stays at debug; its
 * errors are kept, with only the messages of attached errors, never whole objects.
 */
function forwardLog(logger: AuthLogger, level: string, message: string, args: unknown[]): void {
  const details = args
    .map((arg) => (arg instanceof Error ? arg.message : typeof arg === 'string' ? arg : undefined))
    .filter((detail): detail is string => detail !== undefined);
  const entry = details.length > 0 ? { details } : {};
  if (level === 'error') logger.error(entry, `auth library: ${message}`);
  else logger.debug(entry, `auth library: ${message}`);
}
