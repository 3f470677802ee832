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
  send(message: MailMessage): Promise<void>;
  close(): void;
}

const from = 'Kēlo <no-reply@kelo.invalid>';
// quoted-printable keeps the ASCII code line readable as it is in the raw message
const textEncoding = 'quoted-printable' as const;

/** SMTP when a URL is configured; otherwise one .eml file per message in the outbox folder. */
export function createMailer(config: Pick<Config, 'smtpUrl' | 'outboxDir'>): Mailer {
  if (config.smtpUrl) {
    const transport: Transporter = nodemailer.createTransport(config.smtpUrl);
    return {
      async send(m) {
        await transport.sendMail({ from, to: m.to, subject: m.subject, text: m.text, textEncoding });
      },
      close: () => transport.close(),
    };
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  let seq = 0;
  return {
    async send(m) {
      const info = await transport.sendMail({ from, to: m.to, subject: m.subject, text: m.text, textEncoding });
      await mkdir(config.outboxDir, { recursive: true });
      // time + sequence keeps the files in sending order
      const name = `${Date.now()}-${String(seq++).padStart(6, '0')}-${randomBytes(4).toString('hex')}.eml`;
      await writeFile(join(config.outboxDir, name), info.message as Buffer);
    },
    close: () => transport.close(),
  };
}
