export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
}

/**
 * How a share ended: the share sheet took it ('shared'); there was none, and the link (or, without
 * one, the text) went to the clipboard instead ('copied'); or neither could be done.
 */
export type ShareOutcome = 'shared' | 'copied' | 'unavailable';

/**
 * The platform's share sheet, or where there is none (a browser without one) the clipboard.
 * Resolves when the sheet has closed; rejects when the user cancelled it or it failed.
 */
export abstract class ShareSheet {
  abstract share(content: ShareContent): Promise<ShareOutcome>;
}
