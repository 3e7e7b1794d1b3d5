import http from 'node:http';
import { AUTH_PREFIX, type AuthSession } from '@vorlia/protocol';

/** The sign-up throttle allows this many sign-ups per client address and hour. */
const SIGN_UPS_PER_ADDRESS = 10;

/**
 * Account `n`'s sign-up (`<label>n@vorlia.example`) from a loopback address of its own
 * (127.0.0.2 and up), ten to an address, so that hundreds of accounts fit the sign-up throttle.
 */
export function signUpFromLoopback(base: string, label: string, n: number): Promise<AuthSession> {
  const name = label.charAt(0).toUpperCase() + label.slice(1);
  const body = JSON.stringify({
    email: `${label}${n}@vorlia.example`,
    password: `bench-password-${n}`,
    displayName: `${name} ${n}`,
  });
  const url = new URL(`${base}${AUTH_PREFIX}/sign-up`);
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        localAddress: `127.0.0.${2 + Math.floor(n / SIGN_UPS_PER_ADDRESS)}`,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => {
          if (response.statusCode === 200) resolve(JSON.parse(text) as AuthSession);
          else reject(new Error(`sign-up ${n}: ${response.statusCode} ${text.slice(0, 200)}`));
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}
