// The delivery queue: every mail sent exactly once by two processes on PostgreSQL while one is
// killed, and the rate of mails through the queue to a local SMTP server beside nodemailer alone.
import nodemailer from 'nodemailer';
import { startTestServer, type TestServer } from '../server/src/testing';
import { defaultDeliverySettings } from '../server/src/delivery/settings';
import { enqueue } from '../server/src/delivery/queue';
import { hasPostgres, startPostgres } from '../server/test/services';
import { startMailServer, type MailServer } from '../server/test/mailServer';
import { runDeliveryLoad } from '../server/test/deliveryLoad';

/**
 * The kill comes after a third of these, so after 200 mails.
 */
const LOAD = 600;
const MAILS = 300;
const RUNS = 3;

/**
 * Sorts a copy and takes the middle value, index 1 of 3 runs; for an even count it would be the
 * upper of the two middle ones.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * The run number is part of each address and subject, so mails of different runs can be told
 * apart.
 */
const mailsOf = (run: number) =>
  Array.from({ length: MAILS }, (_, i) => ({
    to: `rate${run}.${i}@example.com`,
    subject: `Rate ${run}.${i}`,
    text: 'A short text, as a notification mail would carry.',
  }));

async function queueFigure(): Promise<void> {
  if (!hasPostgres()) {
    console.log('delivery-queue: skipped (no PostgreSQL installed)');
    // Only this figure needs PostgreSQL; the throughput figure still runs after the return.
    return;
  }
  const postgres = await startPostgres();
  try {
    const r = await runDeliveryLoad({
      databaseUrl: postgres.url,
      count: LOAD,
      killAfter: LOAD / 3,
    });
    console.log(
      `delivery-queue: ${r.queued} deliveries, ${r.lost} lost, ${r.twice} sent twice (two processes on PostgreSQL, half of the mails written while they send, one killed with SIGKILL after ${r.killedAfter ?? 'never'} mails; all sent in ${r.ms} ms, the killed one's claims taken over after their 1 s lease)`,
    );
  } finally {
    await postgres.stop();
  }
}

/** Mails per second through the queue of an in-process server (SQLite) to the SMTP server. */
async function throughQueue(server: TestServer, mail: MailServer, run: number): Promise<number> {
  const ctx = server.fixtures.ctx;
  // The mail server keeps the mails of earlier runs, so a run waits for its own 300 on top of this
  // count.
  const before = mail.mails.length;
  const started = performance.now();
  // The clock is already running, so writing the deliveries to the queue counts towards the rate.
  await enqueue(
    ctx,
    mailsOf(run).map((payload) => ({ kind: 'mail' as const, payload })),
  );
  await ctx.deliveries.settle();
  await mail.waitFor((m) => m.length >= before + MAILS);
  // Milliseconds to seconds: 300 mails in 1500 ms give 200 per second.
  return MAILS / ((performance.now() - started) / 1000);
}

/** The same mails sent straight with nodemailer over the same kind of transport. */
async function straight(mail: MailServer, run: number): Promise<number> {
  // One pooled connection is reused for the whole run, and the loop below awaits each mail before
  // sending the next, so no two are sent at once.
  const transport = nodemailer.createTransport({ url: mail.url, pool: true, maxConnections: 1 });
  try {
    const before = mail.mails.length;
    const started = performance.now();
    for (const m of mailsOf(run))
      await transport.sendMail({ from: 'Kelvaro <no-reply@kelvaro.invalid>', ...m });
    await mail.waitFor((ms) => ms.length >= before + MAILS);
    return MAILS / ((performance.now() - started) / 1000);
  } finally {
    transport.close();
  }
}

async function throughputFigure(): Promise<void> {
  const mail = await startMailServer();
  const server = await startTestServer({
    settings: { delivery: defaultDeliverySettings({ smtpUrl: mail.url }) },
  });
  try {
    const queued: number[] = [];
    const direct: number[] = [];
    // Warm-up, then alternating runs so both see the same machine load.
    await straight(mail, -1);
    await throughQueue(server, mail, -2);
    for (let run = 0; run < RUNS; run++) {
      // Direct runs get the numbers 0, 2 and 4 and queued runs 1, 3 and 5; with -1 and -2 for the
      // warm-up, no number is used twice.
      direct.push(await straight(mail, run * 2));
      queued.push(await throughQueue(server, mail, run * 2 + 1));
    }
    const q = median(queued);
    const d = median(direct);
    // The ratio is queue over direct, so 0.50× means the queue delivers half as many mails per
    // second.
    console.log(
      `delivery-throughput: ${Math.round(q)} deliveries/s (${(q / d).toFixed(2)}× nodemailer straight ${Math.round(d)} deliveries/s; ${MAILS} mails through the SQLite queue to a local SMTP server over one kept connection, median of ${RUNS})`,
    );
  } finally {
    // The app server goes first, as its queue sends to the mail server.
    await server.close();
    await mail.close();
  }
}

async function main(): Promise<void> {
  // Awaited before the throughput runs, so the load of the two processes does not slow the timed
  // mails. If it throws, the second figure is not measured.
  await queueFigure();
  await throughputFigure();
}

// Exits explicitly either way, so a handle left open cannot keep the process alive, and a failure
// gives exit code 1.
main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
