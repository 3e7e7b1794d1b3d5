import { Mailer } from '../ports/outside';

/**
 * Hands a "mailto:" address to the system, which opens the mail program. The address and the
 * subject are encoded, so neither can add header fields of its own.
 */
export class WindowMailer extends Mailer {
  constructor(
    private readonly navigate: (url: string) => void = (url) => window.location.assign(url),
  ) {
    super();
  }

  async compose(to: string, subject?: string): Promise<void> {
    const query = subject === undefined ? '' : `?subject=${encodeURIComponent(subject)}`;
    this.navigate(`mailto:${encodeURIComponent(to).replace(/%40/g, '@')}${query}`);
  }
}
