import { Mailer } from '../ports/mailer';

/**
 * Hands a "mailto:" address to the system, which opens the mail program. The addresses, the
 * subject and the text are encoded, so none of them can add header fields of its own.
 */
export class WindowMailer extends Mailer {
  constructor(
    private readonly navigate: (url: string) => void = (url) => window.location.assign(url),
  ) {
    super();
  }

  async compose(to: string, subject?: string, body?: string): Promise<void> {
    this.navigate(mailtoAddress(to, subject, body));
  }
}

/** The "mailto:" address of a new message; several recipients are separated by commas. */
export function mailtoAddress(to: string, subject?: string, body?: string): string {
  const recipients = to
    .split(',')
    .map((recipient) => encodeURIComponent(recipient.trim()).replace(/%40/g, '@'))
    .join(',');
  const fields: string[] = [];
  if (subject !== undefined) fields.push(`subject=${encodeURIComponent(subject)}`);
  if (body !== undefined) fields.push(`body=${encodeURIComponent(body)}`);
  return `mailto:${recipients}${fields.length === 0 ? '' : `?${fields.join('&')}`}`;
}
