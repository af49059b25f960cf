import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';

export interface MailAttachment {
  filename: string;
  content: string;
  contentType?: string;
}

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html?: string;
  attachments?: MailAttachment[];
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/** Without SMTP settings every mail is written as a JSON file into the outbox folder. */
export function outboxMailer(dir: string, from: string): Mailer {
  return {
    async send(mail) {
      await fs.mkdir(dir, { recursive: true });
      const name = `${Date.now()}-${Math.random().toString(36).slice(2, 8)}.json`;
      // Written aside and renamed, so a reader of the folder never meets half a mail.
      const partial = path.join(dir, `.${name}.part`);
      await fs.writeFile(partial, JSON.stringify({ from, ...mail }, null, 2), { mode: 0o600 });
      await fs.rename(partial, path.join(dir, name));
    },
  };
}

/**
 * Mails through SMTP. A stalled server gives up within a minute or two instead of nodemailer's
 * ten, well inside the message queue's lease, so a slow send is never taken over and sent twice.
 */
export function smtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport({
    url,
    connectionTimeout: 30_000,
    greetingTimeout: 30_000,
    socketTimeout: 60_000,
  });
  return {
    async send(mail) {
      await transport.sendMail({ from, ...mail });
    },
  };
}
