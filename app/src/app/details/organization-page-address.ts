import { organizationPagePath } from '@vorlia/protocol';

/**
 * The address of an organization's page on our server, `<server>/o/<id>`, which the share
 * message carries: chat apps show its preview, and it opens the organization in the app. The
 * web build is served by the server itself, so there the server is the page's own origin.
 */
export function organizationPageAddress(id: string, serverUrl: string, pageOrigin: string): string {
  return `${serverUrl === '' ? pageOrigin : serverUrl}${organizationPagePath(id)}`;
}
