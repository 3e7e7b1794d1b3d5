/**
 * The request and message schemas, for the server that checks what enters (`@vorlia/protocol/
 * schemas`). The app uses only the types derived from them, which the main entry exports, so it
 * does not ship the schema library.
 */
export * from './auth-requests.js';
export * from './document-requests.js';
export * from './live-messages.js';
export * from './preview-requests.js';
export { isRefusal } from './own-checks.js';
