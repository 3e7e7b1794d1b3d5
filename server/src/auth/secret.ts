import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../settings.js';

export const SECRET_FILE_NAME = 'auth-secret';
const MIN_SECRET_LENGTH = 32;

/**
 * AUTH_SECRET when set; otherwise the secret kept in `<DATA_DIR>/auth-secret`, generated on the
 * first start. Keeping it across starts keeps every issued session token valid.
 */
export function loadAuthSecret(settings: Pick<Settings, 'AUTH_SECRET' | 'DATA_DIR'>): string {
  if (settings.AUTH_SECRET !== undefined) return settings.AUTH_SECRET;
  const path = join(settings.DATA_DIR, SECRET_FILE_NAME);
  const existing = readSecretFile(path);
  if (existing !== null) return existing;

  mkdirSync(settings.DATA_DIR, { recursive: true, mode: 0o700 });
  const secret = randomBytes(32).toString('base64url');
  try {
    // `wx`: when another process wrote the file first, its secret wins and is read below.
    writeFileSync(path, `${secret}\n`, { mode: 0o600, flag: 'wx' });
    return secret;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const written = readSecretFile(path);
  if (written === null) throw new Error(`${path} could not be read back`);
  return written;
}

function readSecretFile(path: string): string | null {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const secret = text.trim();
  if (secret.length < MIN_SECRET_LENGTH) {
    // Replacing it silently would sign every user out; let the operator decide.
    throw new Error(`${path} holds no usable secret; remove it to have a new one generated`);
  }
  if ((statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
  return secret;
}
