import nodemailer from 'nodemailer';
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
  return {
    async send(mail, deliveryId) {
      try {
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
