import type { ApiError } from './errors.js';
import type { DocumentSnapshot, IdentifiedDocument } from './documents.js';
import type { JsonValue } from './json.js';
import type { UserListField } from './user-lists.js';

export type { LiveClientMessage, WatchTarget } from './live-messages.js';

/** The live socket: GET /api/live (WebSocket). The first message must be `auth`. */
export const LIVE_PATH = '/api/live';

export type LiveServerMessage =
  | { type: 'ready' }
  | { type: 'collection'; sub: string; docs: IdentifiedDocument[] }
  | ({ type: 'document'; sub: string } & DocumentSnapshot)
  /**
   * To a watcher of a user document, after a write that changed only entries of one list:
   * `added` go at the end of the list, `removed` names the ids of the entries taken out. A fresh
   * watch, and any other change, send the whole `document`.
   */
  | {
      type: 'entries';
      sub: string;
      field: UserListField;
      added: JsonValue[];
      removed: string[];
    }
  | ({ type: 'error'; sub?: string } & ApiError);

/**
 * The socket closes with this code when its sign-in is refused or its session has ended (sign-out,
 * password change or reset): reconnecting with the same token is refused again.
 */
export const LIVE_CLOSE_UNAUTHENTICATED = 4401;
/** The socket closes with this code when no `auth` message arrived in time. */
export const LIVE_CLOSE_AUTH_TIMEOUT = 4408;
/**
 * The socket closes with this code when its account signed in on more live sockets than the
 * server holds for one account, and this one was the oldest: the account's newer devices or tabs
 * keep theirs. Reconnecting at once would only close the next oldest.
 */
export const LIVE_CLOSE_SOCKET_LIMIT = 4429;

/** Frames larger than this are refused by both sides. */
export const LIVE_MAX_CLIENT_MESSAGE_BYTES = 16 * 1024;
