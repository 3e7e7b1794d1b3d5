/** The most ids one POST /api/db/:collection/by-ids takes. */
export const MAX_IDS_PER_READ = 1000;

/** Longest cursor of a paged read: generous for five numbers, a digest and an id of 1500 bytes. */
export const MAX_CURSOR_LENGTH = 4096;

/** Document data and operation values nested deeper than this are refused. */
export const MAX_JSON_DEPTH = 64;

/** Longest news page address a preview is asked for. */
export const MAX_PREVIEW_ADDRESS_LENGTH = 2048;

/** Longest name a live list (`sub`) may be given by the client. */
export const MAX_SUB_LENGTH = 200;
