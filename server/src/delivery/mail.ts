import nodemailer from 'nodemailer';
import SMTPConnection from 'nodemailer/lib/smtp-connection';
import { parseConnectionUrl } from 'nodemailer/lib/shared';
import type SMTPPool from 'nodemailer/lib/smtp-pool';
import type { Outbox } from '../mail/outbox';
import type { DeliverySettings } from './settings';
import type { MailPayload } from './queue';
import { failed, messageOf, sent, type Outcome } from './outcome';

export interface MailSender {
  send(mail: MailPayload, deliveryId: number): Promise<Outcome>;
  close(): void;
}

/** A fixed Message-ID per delivery: a mail sent again after a crash can be recognised as the same. */
export const messageIdOf = (deliveryId: number, from: string): string => {
  const domain = /@([^>\s]+)/.exec(from)?.[1] ?? 'kelvaro.invalid';
  return `<delivery-${deliveryId}@${domain}>`;
};

/** The bare address of `Name <address>` or of an address alone. */
const bareAddress = (value: string): string => /<([^<>]*)>\s*$/.exec(value)?.[1] ?? value.trim();

/**
 * Whether an address can only be sent with SMTPUTF8: its local part is beyond ASCII. A domain
 * beyond ASCII alone goes as its ASCII (punycode) form, which every server takes.
 */
function needsSmtpUtf8(address: string): boolean {
  const bare = bareAddress(address);
  const at = bare.lastIndexOf('@');
  return /[^\x00-\x7f]/.test(at < 0 ? bare : bare.slice(0, at));
}

// How long a server's answer on SMTPUTF8 is trusted before it is asked again.
const EXTENSIONS_KEPT_MS = 10 * 60_000;

/**
 * Whether the server offers SMTPUTF8, read from its EHLO answer on a connection of its own.
 * nodemailer sends such an address without the extension when the server lacks it (the server
 * may then take it and mangle it), and keeps the EHLO answer to itself: the extension list is
 * read from the connection, and a list that cannot be read counts as not offering it.
 */
function offersSmtpUtf8(options: SMTPConnection.Options): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const connection = new SMTPConnection(options);
    // Kept for the connection's life: an error after the answer (during QUIT) changes nothing.
    connection.on('error', reject);
    connection.connect(() => {
      const offered = (connection as unknown as { _supportedExtensions?: unknown })
        ._supportedExtensions;
      connection.quit();
      resolve(Array.isArray(offered) && offered.includes('SMTPUTF8'));
    });
  });
}

/** Mails over SMTP (`SMTP_URL`), else into the data folder's outbox as .eml files. */
export function mailSender(settings: DeliverySettings, outbox: Outbox): MailSender {
  if (!settings.smtpUrl) {
    return {
      send: async (mail) => {
        outbox.writeMail(mail, settings.mailFrom);
        return sent;
      },
      close: () => undefined,
    };
  }
  // One kept connection per process: the worker sends one mail at a time.
  const options: SMTPPool.Options = {
    url: settings.smtpUrl,
    pool: true,
    maxConnections: 1,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
  };
  const transport = nodemailer.createTransport(options);
  const smtpUrl = settings.smtpUrl;
  let smtpUtf8: { offered: Promise<boolean>; at: number } | null = null;
  const serverOffersSmtpUtf8 = (): Promise<boolean> => {
    if (!smtpUtf8 || Date.now() - smtpUtf8.at > EXTENSIONS_KEPT_MS) {
      const offered = offersSmtpUtf8({
        ...parseConnectionUrl(smtpUrl),
        connectionTimeout: options.connectionTimeout,
        greetingTimeout: options.greetingTimeout,
        socketTimeout: options.socketTimeout,
      });
      // A failed question is asked again with the next such mail.
      offered.catch(() => {
        if (smtpUtf8?.offered === offered) smtpUtf8 = null;
      });
      smtpUtf8 = { offered, at: Date.now() };
    }
    return smtpUtf8.offered;
  };
  return {
    async send(mail, deliveryId) {
      try {
        const needing = [mail.to, settings.mailFrom].filter(needsSmtpUtf8);
        if (needing.length > 0 && !(await serverOffersSmtpUtf8()))
          return failed(
            `the mail server does not offer SMTPUTF8, which ${needing.map(bareAddress).join(' and ')} needs`,
            true,
          );
        await transport.sendMail({
          from: settings.mailFrom,
          to: mail.to,
          subject: mail.subject,
          text: mail.text,
          messageId: messageIdOf(deliveryId, settings.mailFrom),
        });
        return sent;
      } catch (err) {
        // A 5xx answer refuses this mail for good; anything else (no connection, 4xx) may pass later.
        const code = (err as { responseCode?: unknown }).responseCode;
        return failed(messageOf(err), typeof code === 'number' && code >= 500);
      }
    },
    close: () => transport.close(),
  };
}
