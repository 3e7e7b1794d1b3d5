import type { DocumentData } from '@vorlia/protocol';
import { describe, expect, it } from 'vitest';
import { createMailer, OutboxMailer, SmtpMailer, timeOrderedId } from '../../src/mail/index.js';

function memoryStore() {
  const docs: Array<{ collection: string; id: string; data: DocumentData }> = [];
  return {
    docs,
    async set(collection: string, id: string, data: DocumentData) {
      docs.push({ collection, id, data });
    },
  };
}

function memoryLogger() {
  const lines: unknown[][] = [];
  return { lines, info: (...args: unknown[]) => lines.push(args), error: () => undefined };
}

describe('mail', () => {
  it('keeps each mail in the outbox under an id that sorts by time, and logs it once', async () => {
    const store = memoryStore();
    const logger = memoryLogger();
    let now = 1_900_000_000_000;
    const mailer = new OutboxMailer(store, logger, () => now);
    await mailer.send({ to: 'a@example.org', subject: 'First', text: 'Open https://x/1' });
    now += 1;
    await mailer.send({ to: 'b@example.org', subject: 'Second', text: 'Two', html: '<p>Two</p>' });

    expect(store.docs.map((doc) => doc.collection)).toEqual(['outbox', 'outbox']);
    expect(store.docs[1]?.data).toEqual({
      to: 'b@example.org',
      subject: 'Second',
      text: 'Two',
      html: '<p>Two</p>',
      sentAt: now,
    });
    const [first, second] = store.docs.map((doc) => doc.id);
    expect((first as string) < (second as string)).toBe(true);
    expect(logger.lines).toHaveLength(2);
    expect(JSON.stringify(logger.lines[0])).toContain('Open https://x/1');
    expect(JSON.stringify(logger.lines[0])).toContain('a@example.org');
  });

  it('makes ids of one millisecond distinct and ordered after earlier ones', () => {
    const ids = new Set([1, 1, 1].map((ms) => timeOrderedId(ms)));
    expect(ids.size).toBe(3);
    expect(timeOrderedId(999) < timeOrderedId(1000)).toBe(true);
    expect(timeOrderedId(0xfff) < timeOrderedId(0x1000)).toBe(true);
  });

  it('goes over SMTP only when SMTP_URL is set', async () => {
    const store = memoryStore();
    const logger = memoryLogger();
    const from = 'Vorlia <no-reply@vorlia.example>';
    const outbox = createMailer({ settings: { MAIL_FROM: from }, store, logger });
    expect(outbox).toBeInstanceOf(OutboxMailer);
    const smtp = createMailer({
      settings: { MAIL_FROM: from, SMTP_URL: 'smtp://user:pw-secret@127.0.0.1:2525' },
      store,
      logger,
    });
    expect(smtp).toBeInstanceOf(SmtpMailer);
    await smtp.close();
    expect(JSON.stringify(logger.lines)).not.toContain('pw-secret');
  });
});
