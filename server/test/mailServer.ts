/** A real SMTP server for tests (smtp-server), keeping every mail it accepts, parsed by mailparser. */
import { SMTPServer, type SMTPServerDataStream, type SMTPServerSession } from 'smtp-server';
import { simpleParser } from 'mailparser';
import { freePort } from './services';

export interface ReceivedMail {
  messageId: string;
  from: string;
  to: string[];
  subject: string;
  text: string;
  /** Whether the sender declared SMTPUTF8 in MAIL FROM. */
  smtpUtf8: boolean;
}

export interface MailServerOptions {
  port?: number;
  /** Leaves SMTPUTF8 out of the extensions the server offers. */
  hideSmtpUtf8?: boolean;
  /** Refuses a recipient with this SMTP answer (e.g. 550) instead of taking the mail. */
  refuse?: (recipient: string) => number | null;
  /**
   * Runs once a mail has arrived, before the server answers that it took it; a mail counts as
   * received only if the sender is still connected to hear that answer.
   */
  beforeAccept?: (mail: ReceivedMail, closed: Promise<void>) => Promise<void> | void;
}

export interface MailServer {
  url: string;
  port: number;
  mails: ReceivedMail[];
  /** Every command line received, as sent (the parsed addresses show domains decoded). */
  commands: string[];
  /** Resolves once `test` holds for the mails received (checked on every arrival). */
  waitFor(test: (mails: ReceivedMail[]) => boolean): Promise<void>;
  close(): Promise<void>;
}

export async function startMailServer(opts: MailServerOptions = {}): Promise<MailServer> {
  const port = opts.port ?? (await freePort());
  const mails: ReceivedMail[] = [];
  const commands: string[] = [];
  const quiet = () => undefined;
  const waiters: { test: (m: ReceivedMail[]) => boolean; resolve: () => void }[] = [];
  const check = () => {
    for (const w of [...waiters])
      if (w.test(mails)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
  };
  // Sessions whose connection has closed, and who waits for which one to close.
  const closedSessions = new Set<string>();
  const onClosed = new Map<string, () => void>();
  const server = new SMTPServer({
    onClose(session) {
      closedSessions.add(session.id);
      onClosed.get(session.id)?.();
    },
    authOptional: true,
    hideSMTPUTF8: opts.hideSmtpUtf8 ?? false,
    disabledCommands: ['STARTTLS', 'AUTH'],
    // The server writes each command it reads as a debug entry ('C:', line); the rest is dropped.
    logger: {
      level: quiet,
      trace: quiet,
      debug: (...params: unknown[]) => {
        if (params[1] === 'C:' && typeof params[2] === 'string') commands.push(params[2]);
      },
      info: quiet,
      warn: quiet,
      error: quiet,
      fatal: quiet,
    },
    onRcptTo(address, _session, callback) {
      const code = opts.refuse?.(address.address) ?? null;
      if (code === null) return callback();
      const err = new Error('recipient refused') as Error & { responseCode: number };
      err.responseCode = code;
      callback(err);
    },
    onData(stream: SMTPServerDataStream, session: SMTPServerSession, callback) {
      void simpleParser(stream).then(async (parsed) => {
        const mail: ReceivedMail = {
          messageId: parsed.messageId ?? '',
          from: parsed.from?.text ?? '',
          to: session.envelope.rcptTo.map((r) => r.address),
          subject: parsed.subject ?? '',
          text: parsed.text ?? '',
          smtpUtf8: (session.envelope as { smtpUtf8?: boolean }).smtpUtf8 === true,
        };
        const closed = new Promise<void>((resolve) => {
          if (closedSessions.has(session.id)) resolve();
          else onClosed.set(session.id, resolve);
        });
        await opts.beforeAccept?.(mail, closed);
        if (!closedSessions.has(session.id)) {
          mails.push(mail);
          check();
        }
        callback();
      }, callback);
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  server.on('error', () => undefined);
  return {
    url: `smtp://127.0.0.1:${port}`,
    port,
    mails,
    commands,
    waitFor: (test) =>
      new Promise<void>((resolve) => {
        waiters.push({ test, resolve });
        check();
      }),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
