/**
 * The addresses an organization gives for its own pages (web site, donate, campaign and
 * volunteer pages, social pages, news) and what opening one does. The import refuses what the
 * app could not open, and the app opens what the import let in, by this one rule:
 *
 * - an "http:" or "https:" address is a web page, opened in the browser as it stands;
 * - an address without a scheme whose first part is a host name ("www.give.example/donate")
 *   is a web page too, at "https://" followed by the address;
 * - a "mailto:" address with at least one recipient opens the mail program;
 * - anything else ("javascript:", "data:", "file:", "ftp:", a path, empty text, an address
 *   with a blank or a control character in it) is refused.
 */
export type OutsideLink =
  | { kind: 'web'; url: string }
  | { kind: 'mail'; to: string; subject?: string; body?: string }
  | { kind: 'refused'; reason: string };

/** What the import says of an address the rule refuses. */
export const OUTSIDE_LINK_EXPECTED =
  'expected an http(s) address, a web address without a scheme ("www.example.org/page"), ' +
  'a mailto address, or an empty text';

/** A host name of at least two labels, with an optional port, before the path. */
const SCHEMELESS_HOST = /^[\p{L}\p{N}-]+(?:\.[\p{L}\p{N}-]+)+(?::\d{1,5})?(?:[/?#]|$)/u;
const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
/** The host follows the two slashes at once (a browser would read "https:///x" as "https://x"). */
const WEB_AUTHORITY = /^https?:\/\/[^/\\?#]/i;
const BLANK_OR_CONTROL = /[\s\p{Cc}]/u;
const MAIL_RECIPIENT = /^[^\s@,;<>()"]+@[^\s@,;<>()"]+$/;

function refused(reason: string): OutsideLink {
  return { kind: 'refused', reason };
}

function webLink(address: string, url: string): OutsideLink {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return refused(`"${address}" is not a valid web address`);
  }
  if (parsed.hostname === '') return refused(`"${address}" names no host`);
  return { kind: 'web', url };
}

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

function mailLink(address: string): OutsideLink {
  const rest = address.slice('mailto:'.length);
  const queryAt = rest.indexOf('?');
  const recipients = decoded(queryAt < 0 ? rest : rest.slice(0, queryAt));
  const list = recipients === null ? [] : recipients.split(',').map((part) => part.trim());
  if (list.length === 0 || !list.every((recipient) => MAIL_RECIPIENT.test(recipient))) {
    return refused(`"${address}" names no valid mail recipient`);
  }
  const link: OutsideLink = { kind: 'mail', to: list.join(',') };
  if (queryAt >= 0) {
    for (const pair of rest.slice(queryAt + 1).split('&')) {
      const equals = pair.indexOf('=');
      const name = (equals < 0 ? pair : pair.slice(0, equals)).toLowerCase();
      const value = decoded(equals < 0 ? '' : pair.slice(equals + 1));
      if (value === null) return refused(`"${address}" holds a badly encoded field`);
      if (name === 'subject') link.subject = value;
      else if (name === 'body') link.body = value;
    }
  }
  return link;
}

/** What opening the address does, by the rule above. */
export function outsideLink(address: string): OutsideLink {
  if (address === '') return refused('the address is empty');
  if (BLANK_OR_CONTROL.test(address)) {
    return refused(`"${address}" holds a blank or a control character`);
  }
  // Before the scheme test: "www.give.example:8080/x" would read as the scheme "www.give.example".
  if (SCHEMELESS_HOST.test(address)) return webLink(address, `https://${address}`);
  const scheme = SCHEME.exec(address)?.[1]?.toLowerCase();
  if (scheme === 'http' || scheme === 'https') {
    if (!WEB_AUTHORITY.test(address)) return refused(`"${address}" names no host`);
    return webLink(address, address);
  }
  if (scheme === 'mailto') return mailLink(address);
  if (scheme === undefined) return refused(`"${address}" is neither a web nor a mailto address`);
  return refused(`"${scheme}:" addresses are not opened`);
}

/** The web page an address opens, or null when it opens none (refused, or a mail address). */
export function webPageAddress(address: string): string | null {
  const link = outsideLink(address);
  return link.kind === 'web' ? link.url : null;
}
