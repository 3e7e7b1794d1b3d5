import { randomBytes } from 'node:crypto';
import type { OAuthPopupMessage } from '@vorlia/protocol';

export interface PopupPage {
  html: string;
  headers: Record<string, string>;
}

/**
 * The pop-up's last page: it hands one message to the window that opened it, for our own origin
 * only (a page of any other origin that opened it gets nothing), and closes. Its one inline
 * script runs by a nonce of its own; nothing else may run, load or frame it.
 */
export function popupPage(message: OAuthPopupMessage, targetOrigin: string): PopupPage {
  const nonce = randomBytes(18).toString('base64');
  const done = 'session' in message;
  const script = [
    '(function () {',
    `  var message = ${scriptJson(message)};`,
    `  if (window.opener) window.opener.postMessage(message, ${scriptJson(targetOrigin)});`,
    '  window.close();',
    '})();',
  ].join('\n');
  const text = done
    ? 'You are signed in. This window closes by itself.'
    : 'Sign-in did not complete. You can close this window.';
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Vorlia: sign-in</title>
</head>
<body>
<main><p>${text}</p></main>
<script nonce="${nonce}">
${script}
</script>
</body>
</html>
`;
  return {
    html,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': [
        "default-src 'none'",
        `script-src 'nonce-${nonce}'`,
        "base-uri 'none'",
        "form-action 'none'",
        "frame-ancestors 'none'",
      ].join('; '),
      // The page arrives in a window that came through the provider's pages; any stricter policy
      // would cut it off from the window that opened it, and the message would have nowhere to go.
      'cross-origin-opener-policy': 'unsafe-none',
      'referrer-policy': 'no-referrer',
      // It carries a session token.
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    },
  };
}

/** JSON that cannot end the script element or break its line, whatever the texts hold. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}
