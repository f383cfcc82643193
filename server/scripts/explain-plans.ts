/**
 * Plans of the visibility and sync queries on PostgreSQL: a throw-away cluster seeded with
 * 10,000 activities, 5,000 comments, 202 events and 300 users; prints EXPLAIN ANALYZE of each
 * (the bulk loads of the sync with 2,000 ids).
 * Run with `npx tsx server/scripts/explain-plans.ts`.
 */
import { startTestServer } from '../src/testing';
import { startPostgres } from '../test/services';
import { toPostgres } from '../src/db/dialect';
import { BULK_SQL_FOR_PLANS } from '../src/domain/records';
import { SQL_FOR_PLANS } from '../src/domain/visibility';
(async () => {
  const pg = await startPostgres();
  const server = await startTestServer({ settings: { databaseUrl: pg.url } });
  const f = server.fixtures;
  const org = await f.createOrganization('Bench');
  const events = [
    await f.createEvent(org, { title: 'Big' }),
    await f.createEvent(org, { title: 'Second' }),
  ];
  // Together with the two events above this makes 202.
  for (let e = 0; e < 200; e++) events.push(await f.createEvent(org, { title: `Other ${e}` }));
  const users: number[] = [];
  for (let i = 0; i < 300; i++) {
    const id = await f.createUser({ email: `u${i}@example.com` });
    users.push(id);
    // The remainder spreads 300 users over 202 events: users 0 to 201 get one event each and users
    // 202 to 299 go to events 0 to 97 again. The first 20 are also put in both leading events, so
    // the viewer used below sees more than one.
    await f.addParticipant(events[i % events.length], id);
    if (i < 20) for (const e of events.slice(0, 2)) await f.addParticipant(e, id);
  }
  const db = f.ctx.db;
  const now = new Date().toISOString();
  await db.tx(async () => {
    // Each event gets 49 or 50 activities, and every tenth activity is private, so the visibility
    // conditions have rows to reject.
    for (let i = 0; i < 10_000; i++)
      await db.run(
        `INSERT INTO activities (event_id, owner_type, owner_user_id, author_id, activity_type, text, is_private, created_at, updated_at) VALUES (?, 'User', ?, ?, 'message', 'x', ?, ?, ?)`,
        events[i % events.length],
        users[i % 300],
        users[i % 300],
        i % 10 === 0 ? 1 : 0,
        now,
        now,
      );
    for (let i = 0; i < 5000; i++)
      await db.run(
        'INSERT INTO comments (activity_id, user_id, text, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
        1 + (i % 10000),
        users[i % 300],
        'c',
        now,
        now,
      );
  });
  // The viewer is now an organiser as well as a participant, so both routes to visibility find
  // rows.
  await f.addOrganizationMember(org, users[0]);
  // Refreshes the planner's statistics after the bulk inserts; without it the plans could rest on
  // estimates for nearly empty tables.
  await db.exec('ANALYZE');
  for (const [name, sql] of Object.entries({ ...SQL_FOR_PLANS, ...BULK_SQL_FOR_PLANS })) {
    // The queries use named parameters; toPostgres turns them into numbered ones and lists the
    // names in order, so $1 takes the value of names[0].
    const { text, names } = toPostgres(sql);
    const params: Record<string, number | string> = {
      viewer: users[0],
      event: events[0],
      activity: 5,
      chat: 1,
      organization: org,
      list: JSON.stringify(Array.from({ length: 2000 }, (_, i) => i + 1)),
    };
    // Values are written into the text, with quotes around strings: $2 becomes 5 when names[1] is
    // activity. A query that uses a new parameter name needs an entry in params, or the word
    // undefined ends up in the SQL.
    const plan = await db.all<{ 'QUERY PLAN': string }>(
      `EXPLAIN ANALYZE ${text.replace(/\$(\d+)/g, (_m, n) => {
        const v = params[names[Number(n) - 1]];
        return typeof v === 'string' ? `'${v}'` : String(v);
      })}`,
    );
    console.log(`== ${name}\n${plan.map((r) => r['QUERY PLAN']).join('\n')}`);
  }
  await server.close();
  await pg.stop();
})();
