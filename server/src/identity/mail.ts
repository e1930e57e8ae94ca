import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { SmtpConfig } from '../config';
import type { Logger } from '../log';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/** Sends through the configured SMTP server. */
export function smtpMailer(config: SmtpConfig): Mailer {
  const transport = nodemailer.createTransport({
    host: config.host,
    port: config.port,
    secure: config.secure,
    auth: config.user ? { user: config.user, pass: config.password ?? '' } : undefined,
  });
  return {
    async send(mail) {
      await transport.sendMail({ from: config.from, ...mail });
    },
  };
}

/**
 * Without SMTP, each mail becomes a file in the outbox for the operator to pass on by hand;
 * the log names the file, never its contents, because the link in it is a secret.
 */
export function outboxMailer(dir: string, log: Logger): Mailer {
  let sequence = 0;
  return {
    async send(mail) {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      sequence += 1;
      const file = path.join(dir, `${Date.now()}-${sequence}.eml`);
      const text = `To: ${mail.to}\nSubject: ${mail.subject}\n\n${mail.text}\n`;
      writeFileSync(file, text, { mode: 0o600 });
      log.info(`mail for ${mail.to} written to ${file} (no SMTP server configured)`);
    },
  };
}
