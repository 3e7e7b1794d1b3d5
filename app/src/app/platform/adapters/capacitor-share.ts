/*
 * Hands the content to Capacitor's share dialog, reusing its title as the dialog's title.
 */
import { Share } from '@capacitor/share';
import { ShareContent, ShareSheet } from '../ports/outside';

export class CapacitorShareSheet extends ShareSheet {
  async share(content: ShareContent): Promise<void> {
    await Share.share({ ...content, dialogTitle: content.title });
  }
}
