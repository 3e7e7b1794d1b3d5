/*
 * Keeps each composed mail in memory and sends nothing.
 */
import { Mailer } from '../ports/mailer';

export class FakeMailer extends Mailer {
  readonly composed: { to: string; subject?: string; body?: string }[] = [];

  compose(to: string, subject?: string, body?: string): Promise<void> {
    // An undefined subject or body leaves no key; an empty string is kept.
    this.composed.push({
      to,
      ...(subject === undefined ? {} : { subject }),
      ...(body === undefined ? {} : { body }),
    });
    return Promise.resolve();
  }
}
