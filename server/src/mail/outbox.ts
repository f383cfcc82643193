import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { FILE_MODE, makePrivateDir, narrowTree } from '../dataFiles';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface PushNotification {
  device_id: number;
  user_id: number;
  token: string;
  title: string;
  body: string;
  data: { target_type: 'Event' | 'Chat'; target_id: string; msg_type: string };
}

/**
 * Without a mail server or a push service, mails are written as .eml files and push
 * notifications as JSON lines into `<data>/outbox`, where a developer (or a test) reads them.
 */
export class Outbox {
  readonly dir: string;

  constructor(dataDir: string) {
    this.dir = path.join(dataDir, 'outbox');
    // Narrows folders and files (mails, push notifications) written by earlier versions.
    if (fs.existsSync(this.dir)) narrowTree(this.dir);
  }

  private get pushFile(): string {
    return path.join(this.dir, 'push.jsonl');
  }

  writeMail(mail: Mail, from = 'Kelvaro <no-reply@kelvaro.invalid>'): string {
    makePrivateDir(this.dir);
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const file = path.join(this.dir, `${stamp}-${crypto.randomBytes(4).toString('hex')}.eml`);
    const headers = [
      `To: ${mail.to.replace(/[\r\n]/g, '')}`,
      `From: ${from.replace(/[\r\n]/g, '')}`,
      `Subject: ${mail.subject.replace(/[\r\n]/g, ' ')}`,
      `Date: ${new Date().toUTCString()}`,
      'Content-Type: text/plain; charset=utf-8',
    ];
    fs.writeFileSync(file, `${headers.join('\r\n')}\r\n\r\n${mail.text}\r\n`, { mode: FILE_MODE });
    return file;
  }

  writePush(notifications: PushNotification[]): void {
    if (notifications.length === 0) return;
    makePrivateDir(this.dir);
    const lines = notifications
      .map((n) => JSON.stringify({ at: new Date().toISOString(), ...n }))
      .join('\n');
    fs.appendFileSync(this.pushFile, `${lines}\n`, { mode: FILE_MODE });
  }

  /** The mails written so far, oldest first (used by tests and the admin command). */
  mails(): { file: string; content: string }[] {
    if (!fs.existsSync(this.dir)) return [];
    return fs
      .readdirSync(this.dir)
      .filter((f) => f.endsWith('.eml'))
      .sort()
      .map((f) => ({
        file: path.join(this.dir, f),
        content: fs.readFileSync(path.join(this.dir, f), 'utf8'),
      }));
  }
}
