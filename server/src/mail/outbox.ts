import { randomBytes } from 'node:crypto';
import type { DocumentData } from '@vorlia/protocol';
import type { Store } from '../storage/store.js';
import type { MailLogger, MailMessage, Mailer } from './mailer.js';

/** The store's internal collection that holds every mail sent in development mode. */
export const OUTBOX_COLLECTION = 'outbox';

/**
 * A random id that sorts by creation time: 12 hex digits of milliseconds, then 16 random hex
 * digits, so listing the collection in id order lists the mails oldest first.
 */
export function timeOrderedId(now: number = Date.now()): string {
  return `${Math.floor(now).toString(16).padStart(12, '0')}${randomBytes(8).toString('hex')}`;
}

/**
 * Development mailer: nothing leaves the machine. Each mail is kept in the outbox collection and
 * shown in the log whole, links included, so a developer can follow a reset link from there.
 */
export class OutboxMailer implements Mailer {
  constructor(
    private readonly store: Pick<Store, 'set'>,
    private readonly logger: MailLogger,
    private readonly now: () => number = Date.now,
  ) {}

  async send(message: MailMessage): Promise<void> {
    const sentAt = this.now();
    const doc: DocumentData = {
      to: message.to,
      subject: message.subject,
      text: message.text,
      sentAt,
    };
    if (message.html !== undefined) doc.html = message.html;
    await this.store.set(OUTBOX_COLLECTION, timeOrderedId(sentAt), doc);
    this.logger.info(
      { mail: { to: message.to, subject: message.subject, text: message.text } },
      'mail stored in the outbox',
    );
  }

  async close(): Promise<void> {}
}
