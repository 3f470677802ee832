import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';
import type { Config } from '../config.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /**
   * Hands the message over. With SMTP it resolves once the message is queued, so that a slow or
   * failing mail server never holds up the request that sent it; failures are reported to `onFailure`.
   */
  send(message: MailMessage): Promise<void>;
  close(): void;
}

export interface MailerOptions {
  /** Told about every message the SMTP server did not take (never with its text: codes travel there). */
  onFailure?: (error: unknown, message: Pick<MailMessage, 'subject'>) => void;
}

const from = 'Kēlo <no-reply@kelo.invalid>';
// quoted-printable keeps the ASCII code line readable as it is in the raw message
const textEncoding = 'quoted-printable' as const;

/** How long one SMTP delivery may take at each step before it is given up. */
export const SMTP_TIMEOUTS = { connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 20_000 };
/** Messages waiting for the SMTP server at most; beyond that the oldest are dropped. */
export const SMTP_QUEUE_MAX = 1000;
const SMTP_PARALLEL = 2;

/** SMTP when a URL is configured; otherwise one .eml file per message in the outbox folder. */
export function createMailer(config: Pick<Config, 'smtpUrl' | 'outboxDir'>, opts: MailerOptions = {}): Mailer {
  if (config.smtpUrl) return smtpMailer(config.smtpUrl, opts);
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  let seq = 0;
  return {
    async send(m) {
      const info = await transport.sendMail({ from, to: m.to, subject: m.subject, text: m.text, textEncoding });
      // the codes in these files sign people in: for the server's user only
      await mkdir(config.outboxDir, { recursive: true, mode: 0o700 });
      // time + sequence keeps the files in sending order
      const name = `${Date.now()}-${String(seq++).padStart(6, '0')}-${randomBytes(4).toString('hex')}.eml`;
      await writeFile(join(config.outboxDir, name), info.message as Buffer, { mode: 0o600 });
    },
    close: () => transport.close(),
  };
}

/** A bounded queue in front of the SMTP server, drained by a couple of workers with timeouts. */
function smtpMailer(url: string, opts: MailerOptions): Mailer {
  const transport: Transporter = nodemailer.createTransport({ url, ...SMTP_TIMEOUTS } as Parameters<typeof nodemailer.createTransport>[0]);
  const queue: MailMessage[] = [];
  let busy = 0;
  let closed = false;
  const fail = (error: unknown, m: MailMessage) => {
    try {
      opts.onFailure?.(error, { subject: m.subject });
    } catch {
      // a broken reporter must not stop the mail
    }
  };
  const work = async () => {
    busy += 1;
    try {
      for (let m = queue.shift(); m && !closed; m = queue.shift()) {
        try {
          await transport.sendMail({ from, to: m.to, subject: m.subject, text: m.text, textEncoding });
        } catch (error) {
          fail(error, m);
        }
      }
    } finally {
      busy -= 1;
    }
  };
  return {
    async send(m) {
      if (closed) throw new Error('mailer closed');
      if (queue.length >= SMTP_QUEUE_MAX) fail(new Error('mail queue full'), queue.shift()!);
      queue.push(m);
      if (busy < SMTP_PARALLEL) void work();
    },
    close() {
      closed = true;
      queue.length = 0;
      transport.close();
    },
  };
}
