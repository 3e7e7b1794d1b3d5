import type { FastifyBaseLogger } from 'fastify';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

/** Sends one mail; resolves once the mail has been handed over (stored or accepted by the relay). */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close(): Promise<void>;
}

export type MailLogger = Pick<FastifyBaseLogger, 'info' | 'error'>;
