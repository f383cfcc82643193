/**
 * Two server processes on one PostgreSQL database send a queue of mails to a local SMTP server;
 * one of them can be killed with SIGKILL in the middle. Used by the tests and the benchmark.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeContext } from '../src/context';
import { defaultSettings } from '../src/settings';
import { enqueue } from '../src/delivery/queue';
import { startServerProcess, type ServerProcess } from './services';
import { startMailServer } from './mailServer';

export interface LoadResult {
  queued: number;
  received: number;
  distinct: number;
  lost: number;
  twice: number;
  /** From the moment the queue came due until every delivery was sent. */
  ms: number;
  killedAfter: number | null;
}

const idOf = (messageId: string) => /<delivery-(\d+)@/.exec(messageId)?.[1] ?? messageId;

/**
 * Queues half of `count` mails, runs two processes and writes the other half while they send; kills
 * the first process once `killAfter` mails have arrived.
 */
export async function runDeliveryLoad(opts: {
  databaseUrl: string;
  count: number;
  killAfter: number | null;
}): Promise<LoadResult> {
  const dirs: string[] = [];
  const dir = (name: string) => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), `kelvaro-load-${name}-`));
    dirs.push(d);
    return d;
  };
  // A context that only queues (its worker never starts), as an admin command would.
  const ctx = await makeContext(
    defaultSettings({ dataDir: dir('queue'), databaseUrl: opts.databaseUrl }),
    () => 'http://127.0.0.1',
  );
  const processes: ServerProcess[] = [];
  let victim: ServerProcess | null = null;
  let killedAfter: number | null = null;
  const mail = await startMailServer({
    async beforeAccept(m, closed) {
      // The victim dies while it waits for the answer to this mail, which it never hears.
      if (
        victim &&
        killedAfter === null &&
        opts.killAfter !== null &&
        mail.mails.length >= opts.killAfter &&
        m.from.includes('victim')
      ) {
        killedAfter = mail.mails.length;
        await victim.kill();
        await closed;
      }
    },
  });
  const mails = (from: number, n: number) =>
    Array.from({ length: n }, (_, k) => ({
      kind: 'mail' as const,
      payload: { to: `load${from + k}@example.com`, subject: `Load ${from + k}`, text: 'x' },
    }));
  // Half is waiting when the processes start; the other half is written while they send.
  const early = Math.ceil(opts.count / 2);
  try {
    await ctx.db.tx(async () => {
      for (let i = 0; i < early; i += 500) await enqueue(ctx, mails(i, Math.min(500, early - i)));
      // Due only once both processes run, so that both take part.
      await ctx.db.run('UPDATE deliveries SET next_attempt_at = ?', Number.MAX_SAFE_INTEGER);
    });
    const env = (name: string) => ({
      DATABASE_URL: opts.databaseUrl,
      DATA_DIR: dir(name),
      SMTP_URL: mail.url,
      MAIL_FROM: `Kelvaro <${name}@kelvaro.test>`,
      DELIVERY_POLL_MS: '50',
      DELIVERY_LEASE_SECONDS: '1',
    });
    const [a, b] = await Promise.all([
      startServerProcess(env('victim')),
      startServerProcess(env('survivor')),
    ]);
    processes.push(a, b);
    victim = a;
    const started = Date.now();
    await ctx.db.run(
      "UPDATE deliveries SET next_attempt_at = ? WHERE status = 'queued'",
      Date.now(),
    );
    for (let i = early; i < opts.count; i += 10)
      await ctx.db.tx(() => enqueue(ctx, mails(i, Math.min(10, opts.count - i))));
    // Nothing queued any more: only then can no further copy arrive.
    while (
      (await ctx.db.column<number>("SELECT COUNT(*) FROM deliveries WHERE status = 'queued'"))[0] >
      0
    )
      await new Promise((r) => setTimeout(r, 25));
    const ms = Date.now() - started;
    const distinct = new Set(mail.mails.map((m) => idOf(m.messageId))).size;
    return {
      queued: opts.count,
      received: mail.mails.length,
      distinct,
      lost: opts.count - distinct,
      twice: mail.mails.length - distinct,
      ms,
      killedAfter,
    };
  } finally {
    await Promise.all(processes.map((p) => p.stop()));
    await mail.close();
    await ctx.closeShared();
    await ctx.db.close();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  }
}
