/**
 * Hands a "mailto:" address to the mail program: a new message to `to` (one address, or several
 * separated by commas), with the subject and text when given.
 */
export abstract class Mailer {
  abstract compose(to: string, subject?: string, body?: string): Promise<void>;
}
