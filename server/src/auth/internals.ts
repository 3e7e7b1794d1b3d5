import { randomUUID } from 'node:crypto';
import type { User } from 'better-auth';
import type { CredentialProvider } from '@vorlia/protocol';
import { hashPassword } from './password-hash.js';
import type { AuthLibrary } from './library.js';
import type { ProviderIdentity } from './providers.js';

/** How the library names the verification rows of reset links: this prefix, then the token. */
export const RESET_LINK_IDENTIFIER_PREFIX = 'reset-password:';

/**
 * The account changes the auth library's public API does not offer: setting a password without
 * the old one, changing an e-mail address without a confirmation mail, ending every session of an
 * account but one, voiding an account's reset links, and opening a session for an identity a
 * provider vouched for. All use of the library's internal adapter and of its database adapter
 * lives in this file; internals.test.ts holds what it relies on, for upgrades of the library.
 */
export class AccountInternals {
  constructor(private readonly auth: AuthLibrary) {}

  async setPassword(userId: string, password: string): Promise<void> {
    const { internalAdapter } = await this.auth.$context;
    const passwordHash = await hashPassword(password);
    // An account made through a provider has no password yet: this gives it one.
    if ((await internalAdapter.findCredentialAccount(userId)) === null) {
      await internalAdapter.createAccount({
        userId,
        providerId: 'credential',
        accountId: userId,
        password: passwordHash,
      });
      return;
    }
    await internalAdapter.updatePassword(userId, passwordHash);
  }

  /** 'taken' when another account has the address. */
  async setEmail(userId: string, email: string): Promise<User | 'taken'> {
    const { internalAdapter } = await this.auth.$context;
    const holder = await internalAdapter.findUserByEmail(email);
    if (holder !== null && holder.user.id !== userId) return 'taken';
    const current = await internalAdapter.findUserById(userId);
    if (current === null) throw new Error('the signed-in account no longer exists');
    if (current.email === email) return current;
    try {
      return await internalAdapter.updateUser(userId, { email, emailVerified: false });
    } catch (error) {
      // Another request took the address between the check and the write (unique column).
      const again = await internalAdapter.findUserByEmail(email);
      if (again !== null && again.user.id !== userId) return 'taken';
      throw error;
    }
  }

  /** Ends every session of the account except the one whose stored token is `keepToken`. */
  async revokeOtherSessions(userId: string, keepToken: string): Promise<void> {
    const { internalAdapter } = await this.auth.$context;
    const sessions = await internalAdapter.listSessions(userId);
    const others = sessions.map((session) => session.token).filter((token) => token !== keepToken);
    if (others.length > 0) await internalAdapter.deleteSessions(others);
  }

  /**
   * Deletes every unused reset link of the account. A reset link row holds the account's id as
   * its value, under the identifier RESET_LINK_IDENTIFIER_PREFIX + token.
   */
  async voidResetLinks(userId: string): Promise<void> {
    const { adapter } = await this.auth.$context;
    await adapter.deleteMany({
      model: 'verification',
      where: [
        { field: 'value', value: userId },
        { field: 'identifier', operator: 'starts_with', value: RESET_LINK_IDENTIFIER_PREFIX },
      ],
    });
  }

  /**
   * A new session for the account linked to the provider identity. A first sign-in links the
   * identity to the account with its e-mail address when the provider has verified that address,
   * and creates an account otherwise; 'email-taken' when an account has the address but the
   * provider does not vouch for it. An identity without an address never meets another account.
   *
   * Anyone may sign up with any address without proving it is theirs, so an account whose
   * address was never verified is taken over when the address's verified owner arrives: its
   * password, its other sign-in methods and its sessions end, and whoever made it loses it.
   */
  async openProviderSession(
    provider: CredentialProvider,
    identity: ProviderIdentity,
  ): Promise<OpenedProviderSession | 'email-taken'> {
    const { internalAdapter } = await this.auth.$context;
    const key = { providerId: provider, accountId: identity.accountId };
    const owner = await internalAdapter.findAccountOwnerByKey(key);
    let userId: string;
    let takenOver = false;
    if (owner?.kind === 'owned') {
      userId = owner.user.id;
    } else {
      if (owner?.kind === 'orphaned') await internalAdapter.deleteAccount(owner.account.id);
      const email = identity.email.trim().toLowerCase();
      const holder = email === '' ? null : await internalAdapter.findUserByEmail(email);
      if (holder !== null) {
        if (!identity.emailVerified) return 'email-taken';
        userId = holder.user.id;
        if (!holder.user.emailVerified) {
          await internalAdapter.deleteAccounts(userId);
          await internalAdapter.deleteUserSessions(userId);
          await internalAdapter.updateUser(userId, { emailVerified: true });
          takenOver = true;
        }
        await internalAdapter.linkAccount({ ...key, userId });
      } else {
        const created = await internalAdapter.createOAuthUser(
          {
            email: email === '' ? `${randomUUID()}@${NO_ADDRESS_DOMAIN}` : email,
            name: identity.displayName,
            image: identity.photoURL === '' ? null : identity.photoURL,
            emailVerified: email !== '' && identity.emailVerified,
          },
          key,
        );
        userId = created.user.id;
      }
    }
    const session = await internalAdapter.createSession(userId);
    return { token: session.token, userId, takenOver };
  }

  /**
   * Records a single-use marker until `expiresAt`: true for the first caller, false for every
   * later one, even when they race (the marker's key is derived from `identifier`).
   */
  async useOnce(identifier: string, expiresAt: Date): Promise<boolean> {
    const { internalAdapter } = await this.auth.$context;
    return internalAdapter.reserveVerificationValue({ identifier, value: '', expiresAt });
  }
}

export interface OpenedProviderSession {
  /** The stored token of the new session. */
  token: string;
  userId: string;
  /** The account's address had never been verified: its earlier ways in and sessions ended. */
  takenOver: boolean;
}

/**
 * Accounts need a unique address; one made for an identity without an address gets a random one
 * on this reserved domain (no mail can reach it), shown to nobody.
 */
const NO_ADDRESS_DOMAIN = 'no-address.invalid';

/** The address an account shows: empty for one made without an address. */
export function shownEmail(storedEmail: string): string {
  return storedEmail.endsWith(`@${NO_ADDRESS_DOMAIN}`) ? '' : storedEmail;
}
