import { randomUUID } from 'node:crypto';
import fsSync from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Transporter } from 'nodemailer';
import { mailDomain } from '../settings.js';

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
  /**
   * The mail's `Message-ID` (`<local@domain>`). A mail sent again (a retry after a crash) keeps
   * it, so the receiving side can drop the second copy; a random one when absent.
   */
  messageId?: string;
  /** When the mail was written (epoch ms), its `Date`; the moment of sending when absent. */
  date?: number;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  /** Removes the mails kept from before `before` (epoch ms); answers how many. Kept nowhere: absent. */
  prune?(before: number): Promise<number>;
}

// Temporary files of the outbox: `.<name>.<pid>.tmp` (and `.<name>.part` of older versions).
const TEMP = /^\..+\.(\d+)\.tmp$|^\..+\.part$/;
/** A temporary file this old is left by a process that died, whatever its process id says. */
const STALE_TEMP_MS = 60 * 60_000;

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/**
 * Removes the temporary files that processes which died while writing a mail left behind.
 * Another live process's file being written is kept. Answers how many went.
 */
export function cleanOutboxTemp(dir: string, now = Date.now()): number {
  let names: string[];
  try {
    names = fsSync.readdirSync(dir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    const m = TEMP.exec(name);
    if (!m) continue;
    const file = path.join(dir, name);
    try {
      const pid = m[1] ? Number(m[1]) : undefined;
      const old = now - fsSync.statSync(file).mtimeMs > STALE_TEMP_MS;
      if (pid !== undefined && pid !== process.pid && alive(pid) && !old) continue;
      if (pid === process.pid && !old) continue;
      fsSync.rmSync(file, { force: true });
      removed++;
    } catch {
      // Gone meanwhile.
    }
  }
  return removed;
}

/** The name a mail is kept under: its date, then its Message-ID made safe for a file name. */
function outboxName(date: number, messageId: string): string {
  const id = messageId
    .replace(/^<|>$/g, '')
    .replace(/[^A-Za-z0-9.@_-]/g, '_')
    .slice(0, 200);
  return `${date}-${id}.json`;
}

/** The date a kept mail's name starts with; undefined for a file that is not a kept mail. */
const outboxDate = (name: string) => {
  const m = /^(\d{1,15})-.+\.json$/.exec(name);
  return m ? Number(m[1]) : undefined;
};

/**
 * Without SMTP settings every mail is written as a JSON file into the outbox folder, whole or
 * not at all: into a temporary file, flushed to the disk, then renamed (a reader of the folder
 * never meets half a mail, a crash never leaves one). The name comes from the mail's date and
 * Message-ID, so a mail written again after a crash replaces its first copy. Temporary files
 * of processes that died are removed when the outbox is opened.
 */
export function outboxMailer(dir: string, from: string): Mailer {
  cleanOutboxTemp(dir);
  const domain = mailDomain(from);
  return {
    async send(mail) {
      await fs.mkdir(dir, { recursive: true });
      const date = mail.date ?? Date.now();
      const messageId = mail.messageId ?? `<${randomUUID()}@${domain}>`;
      const name = outboxName(date, messageId);
      const temp = path.join(dir, `.${name}.${process.pid}.tmp`);
      const body = JSON.stringify({ from, ...mail, messageId, date: new Date(date).toISOString() }, null, 2);
      const handle = await fs.open(temp, 'w', 0o600);
      try {
        await handle.writeFile(body);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.rename(temp, path.join(dir, name));
      await syncDir(dir);
    },
    async prune(before) {
      let names: string[];
      try {
        names = await fs.readdir(dir);
      } catch {
        return 0;
      }
      let removed = 0;
      for (const name of names) {
        const date = outboxDate(name);
        if (date === undefined || date >= before) continue;
        await fs.rm(path.join(dir, name), { force: true });
        removed++;
      }
      return removed;
    },
  };
}

/** Makes a rename in the folder durable; a platform that cannot sync a folder skips it. */
async function syncDir(dir: string): Promise<void> {
  let handle: fs.FileHandle | undefined;
  try {
    handle = await fs.open(dir, 'r');
    await handle.sync();
  } catch {
    // Not supported here (Windows): the rename is as durable as the platform makes it.
  } finally {
    await handle?.close();
  }
}

/**
 * Mails through SMTP. A stalled server gives up within a minute or two instead of nodemailer's
 * ten, well inside the message queue's lease, so a slow send is never taken over and sent twice.
 */
export function smtpMailer(url: string, from: string): Mailer {
  // The client is loaded with the first mail.
  let transport: Promise<Transporter> | undefined;
  const connect = () =>
    (transport ??= import('nodemailer').then(({ default: nodemailer }) =>
      nodemailer.createTransport({
        url,
        connectionTimeout: 30_000,
        greetingTimeout: 30_000,
        socketTimeout: 60_000,
      }),
    ));
  return {
    async send(mail) {
      const { date, ...rest } = mail;
      await (
        await connect()
      ).sendMail({ from, ...rest, ...(date !== undefined ? { date: new Date(date) } : {}) });
    },
  };
}
