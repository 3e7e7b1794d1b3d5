import { webPageAddress } from '@vorlia/protocol';
import type { ProjectLinks } from '../core/records';
import type { ShareContent } from '../platform/ports/share-sheet';

export type DonateButtonText = 'Donate' | 'Donate to Campaign' | 'Volunteering' | 'Share';

/** One button of the donate sheet. */
export interface DonateButton {
  text: DonateButtonText;
  /** Filled with the accent colour; the others are light. */
  primary: boolean;
  /** What a tap opens in the system browser; null for "Share", which opens the share sheet. */
  address: string | null;
}

/** The subject of every shared organization. */
export const SHARE_SUBJECT = 'Vorlia App';

/** Where no share sheet exists, what "Share" did instead. */
export const SHARE_TEXTS = {
  copied: 'Link copied to the clipboard',
  unavailable: 'Sharing is not available on this device',
} as const;
/** The toasts of the details last as long as the deck's. */
export const SHARE_TOAST_MS = 3000;

function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * The sheet's buttons for an organization's links, top to bottom. The links come from documents
 * kept outside the app, so a field may hold anything: an address counts only as non-empty text,
 * and the campaign button shows only for the boolean true (the text "true" does not count),
 * whatever its address holds.
 */
export function donateButtons(links: ProjectLinks): DonateButton[] {
  const buttons: DonateButton[] = [];
  if (isFilledText(links.donate)) {
    buttons.push({ text: 'Donate', primary: true, address: links.donate });
  }
  if (links.useDonate2 === true) {
    const campaign = typeof links.donate2 === 'string' ? links.donate2 : '';
    buttons.push({ text: 'Donate to Campaign', primary: true, address: campaign });
  }
  if (isFilledText(links.volunteer)) {
    buttons.push({ text: 'Volunteering', primary: false, address: links.volunteer });
  }
  if (isFilledText(links.website)) {
    buttons.push({ text: 'Share', primary: false, address: null });
  }
  return buttons;
}

/**
 * What the share sheet is handed for an organization: the message (the name between curly
 * quotation marks, as it stands, and the address of the organization's page at the end), the subject, the
 * organization's web site as the link (at "https://" when stored without a scheme, as the
 * browser would open it), and no file.
 */
export function shareContent(name: string, website: string, pageAddress: string): ShareContent {
  return {
    text: `Visit \u201c${name}\u201d to learn more about what they are doing. ${pageAddress}`,
    title: SHARE_SUBJECT,
    url: webPageAddress(website) ?? website,
  };
}
