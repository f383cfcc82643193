/**
 * Mail to addresses beyond ASCII, through the delivery queue to a real local SMTP peer that
 * offers SMTPUTF8 and to one that does not.
 */
import { defaultDeliverySettings } from '../src/delivery/settings';
import { enqueueMail } from '../src/delivery/queue';
import { startTestServer, type TestServer } from '../src/testing';
import { startMailServer, type MailServer } from './mailServer';

interface Row {
  status: string;
  attempts: number;
  last_error: string | null;
}

type Expected = { arrivesAs: string; smtpUtf8: boolean } | { dead: RegExp };

const FROM = 'Kelvaro <noreply@kelvaro.test>';

describe.each<[string, boolean, string, [string, Expected][]]>([
  [
    'a peer that offers SMTPUTF8',
    false,
    FROM,
    [
      ['jürgen@exämple.de', { arrivesAs: 'jürgen@exämple.de', smtpUtf8: true }],
      ['jürgen@example.de', { arrivesAs: 'jürgen@example.de', smtpUtf8: true }],
      ['ada@exämple.de', { arrivesAs: 'ada@xn--exmple-cua.de', smtpUtf8: false }],
    ],
  ],
  [
    'a peer without SMTPUTF8',
    true,
    FROM,
    [
      ['jürgen@exämple.de', { dead: /SMTPUTF8.*jürgen@exämple\.de/ }],
      ['jürgen@example.de', { dead: /SMTPUTF8/ }],
      ['ada@exämple.de', { arrivesAs: 'ada@xn--exmple-cua.de', smtpUtf8: false }],
      ['plain@example.de', { arrivesAs: 'plain@example.de', smtpUtf8: false }],
    ],
  ],
  // The sender's address needs the extension as much as a recipient's.
  [
    'a peer that offers SMTPUTF8, from an address beyond ASCII',
    false,
    'Jürgen <jürgen@kelvaro.test>',
    [['plain@example.de', { arrivesAs: 'plain@example.de', smtpUtf8: true }]],
  ],
  [
    'a peer without SMTPUTF8, from an address beyond ASCII',
    true,
    'Jürgen <jürgen@kelvaro.test>',
    [['plain@example.de', { dead: /SMTPUTF8.*jürgen@kelvaro\.test/ }]],
  ],
])('mail to %s', (_peer, hideSmtpUtf8, mailFrom, cases) => {
  let mail: MailServer;
  let server: TestServer;
  beforeAll(async () => {
    mail = await startMailServer({ hideSmtpUtf8 });
    server = await startTestServer({
      settings: {
        delivery: defaultDeliverySettings({
          pollMs: 50,
          retryBaseMs: 50,
          smtpUrl: mail.url,
          mailFrom,
          maxAttempts: 3,
        }),
      },
    });
  });
  afterAll(async () => {
    await server.close();
    await mail.close();
  });

  test.each(cases)('%s', async (to, expected) => {
    const ctx = server.fixtures.ctx;
    const subject = `To ${to}`;
    await enqueueMail(ctx, { to, subject, text: 'Hallo' });
    await ctx.deliveries.settle();
    const row = await ctx.db.get<Row>(
      'SELECT status, attempts, last_error FROM deliveries WHERE recipient = ?',
      to,
    );
    const arrived = mail.mails.filter((m) => m.subject === subject);
    if ('dead' in expected) {
      // Refused for good before anything is sent: no mangled address reaches the peer.
      expect(row).toMatchObject({ status: 'dead', attempts: 1 });
      expect(row?.last_error).toMatch(expected.dead);
      expect(arrived).toEqual([]);
    } else {
      expect(row).toMatchObject({ status: 'sent', attempts: 1 });
      expect(arrived).toEqual([expect.objectContaining({ smtpUtf8: expected.smtpUtf8 })]);
      // The address as it went over the wire (the peer's parsed form shows domains decoded).
      expect(mail.commands).toContain(`RCPT TO:<${expected.arrivesAs}>`);
    }
  });
});
