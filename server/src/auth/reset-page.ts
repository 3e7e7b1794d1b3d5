/*
 * Produces the link for a password reset mail, the page that link opens, and the headers the page
 * is sent with. The style and script are constants that go both into the HTML and, as hashes, into
 * the content security policy, so the two always agree. All of it is built once when the module
 * loads, and the page is the same for everyone. The token reaches it only through the link's
 * fragment, which the page's script reads and posts with the new password.
 */
import { createHash } from 'node:crypto';
import { AUTH_PREFIX, MIN_PASSWORD_LENGTH } from '@vorlia/protocol';

export const RESET_PAGE_PATH = '/account/reset-password';

/**
 * The link of a reset mail. The token rides in the fragment, which browsers never send, so it
 * stays out of every request line and server log.
 */
export function resetPageLink(publicUrl: string, token: string): string {
  // Encoding matters because the page reads the fragment with URLSearchParams, which turns a bare
  // "+" into a space: "a+b" travels as "a%2Bb" and comes back as "a+b". The path brings its own
  // leading slash, so `publicUrl` should not end in one.
  return `${publicUrl}${RESET_PAGE_PATH}#token=${encodeURIComponent(token)}`;
}

/**
 * The classes `error` and `done` are the ones the script sets on the message line.
 */
const STYLE = `
body { font-family: system-ui, sans-serif; margin: 0; padding: 24px; color: #1f2933; background: #f5f7f7; }
main { max-width: 420px; margin: 0 auto; background: #fff; border-radius: 12px; padding: 24px; }
h1 { font-size: 1.4rem; margin-top: 0; }
label { display: block; margin: 16px 0 4px; font-weight: 600; }
input { width: 100%; box-sizing: border-box; padding: 10px; font-size: 1rem; border: 1px solid #c5cdd3; border-radius: 8px; }
button { margin-top: 20px; width: 100%; padding: 12px; font-size: 1rem; border: 0; border-radius: 8px; background: #239d8e; color: #fff; }
button:disabled { opacity: 0.6; }
#message { margin-top: 16px; min-height: 1.5em; }
.error { color: #b42318; }
.done { color: #0b6e4f; }
`;

/**
 * Since the fragment is wiped on load, reloading the page shows the "not complete" message and the
 * mail's link has to be opened again. The disabled button stops a second submit while a request
 * runs; it is enabled again after a refusal or failure, but not after success, when the form is
 * hidden. A reply that is not JSON also ends in the final catch.
 */
const SCRIPT = `
(function () {
  var minLength = ${MIN_PASSWORD_LENGTH};
  var form = document.getElementById('reset');
  var message = document.getElementById('message');
  var button = document.getElementById('save');
  var params = new URLSearchParams(location.hash.slice(1));
  var token = params.get('token') || '';
  // The token is kept in memory only; it leaves the address bar and the history at once.
  history.replaceState(null, '', location.pathname);
  function show(text, kind) {
    message.textContent = text;
    message.className = kind;
  }
  if (!token) {
    form.hidden = true;
    show('This link is not complete. Please open the link from the email again.', 'error');
    return;
  }
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    var password = form.elements.namedItem('password').value;
    var again = form.elements.namedItem('confirm').value;
    if (password.length < minLength) {
      show('The password must be at least ' + minLength + ' characters long.', 'error');
      return;
    }
    if (password !== again) {
      show('The two passwords are not the same.', 'error');
      return;
    }
    button.disabled = true;
    show('Saving…', '');
    fetch('${AUTH_PREFIX}/password-reset/confirm', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: token, password: password }),
      credentials: 'omit',
      referrerPolicy: 'no-referrer'
    })
      .then(function (response) {
        return response.json().then(function (body) {
          if (response.ok) {
            form.hidden = true;
            show('Your password has been changed. You can now sign in with it in the app.', 'done');
          } else {
            button.disabled = false;
            show(body && body.message ? body.message : 'The password could not be changed.', 'error');
          }
        });
      })
      .catch(function () {
        button.disabled = false;
        show('The server could not be reached. Please try again.', 'error');
      });
  });
})();
`;

/**
 * No space may be added between the style or script tags and their inserted text, because the
 * browser hashes the exact content of the element. The script stands last in the body so that the
 * elements it looks up already exist. `novalidate` leaves the checks to the script, which shows
 * its own messages.
 */
export const RESET_PAGE_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Vorlia: choose a new password</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>Choose a new password</h1>
<form id="reset" novalidate>
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" required>
<label for="confirm">Retype new password</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" required>
<button id="save" type="submit">Save password</button>
</form>
<p id="message" role="status"></p>
</main>
<script>${SCRIPT}</script>
</body>
</html>
`;

/**
 * Gives a source expression for the policy; the single quotes are part of its syntax. The text is
 * hashed as UTF-8, which matters for the "…" in the script.
 */
function sha256(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** Only the page's own inline style and script run, and it talks to this server alone. */
export const RESET_PAGE_HEADERS: Readonly<Record<string, string>> = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': [
    "default-src 'none'",
    `script-src ${sha256(SCRIPT)}`,
    `style-src ${sha256(STYLE)}`,
    "connect-src 'self'",
    "form-action 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; '),
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
};
