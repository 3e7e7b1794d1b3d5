import type { Settings } from '../settings.js';
import type { Store } from '../storage/store.js';
import type { MailLogger, Mailer } from './mailer.js';
import { OutboxMailer } from './outbox.js';
import { SmtpMailer } from './smtp.js';

export type { MailLogger, MailMessage, Mailer } from './mailer.js';
export { OUTBOX_COLLECTION, OutboxMailer, timeOrderedId } from './outbox.js';
export { SmtpMailer } from './smtp.js';

/** SMTP when SMTP_URL is set, the outbox otherwise. The URL holds a password: it is never logged. */
export function createMailer(options: {
  settings: Pick<Settings, 'SMTP_URL' | 'MAIL_FROM'>;
  store: Pick<Store, 'set'>;
  logger: MailLogger;
  now?: () => number;
}): Mailer {
  const { settings } = options;
  if (settings.SMTP_URL !== undefined && settings.SMTP_URL !== '') {
    options.logger.info('mail goes out over SMTP');
    return new SmtpMailer(settings.SMTP_URL, settings.MAIL_FROM);
  }
  options.logger.info('mail goes to the outbox collection (development mode)');
  return new OutboxMailer(options.store, options.logger, options.now);
}
