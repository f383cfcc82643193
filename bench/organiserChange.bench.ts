// An organiser changes her event over HTTP while 200 participants are connected: the time until
// a participant's store (the app's real store, fed by the app's own cable dispatch) holds the
// change, beside the round trip of a WebSocket ping over the same cable, measured in turns.
import './webModules';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Consumer } from '@rails/actioncable';
import type { WebSocket } from 'ws';
import { startTestServer } from '../server/src/testing';
import type { SqliteDatabase } from '../server/src/db/database';
import { SQLITE_FILE } from '../server/src/db/database';
import type { TokenHeaders } from '../server/src/auth/tokens';
import { buildServerInto, startServerProcess } from '../server/test/services';
import { testStore } from '../app/store/testing/testStore';
import { deliver } from '../app/store/testing/deliver';
import { connect, median, ms, percentile, type Addresses } from './serverKit';

const PARTICIPANTS = 200;
/** Every STORE_EVERY-th participant (the last one included) has a real store; the others count deliveries. */
const STORE_EVERY = 50;
/**
 * With 200 participants and one store for every 50, this is 4, so 196 participants only count
 * deliveries. PARTICIPANTS must stay a multiple of STORE_EVERY, or the counts set before each
 * change stop being whole numbers.
 */
const WITH_STORE = PARTICIPANTS / STORE_EVERY;
const RUNS = 40;

interface Seeded {
  dir: string;
  eventId: number;
  organiser: TokenHeaders;
  participants: TokenHeaders[];
}

/**
 * Builds the data through an in-process server's fixtures, then hands it over as a SQLite file in
 * a new temporary folder. The caller owns that folder and removes it when the runs are over.
 */
async function seed(): Promise<Seeded> {
  const server = await startTestServer({ settings: { databaseUrl: null } });
  const f = server.fixtures;
  const org = await f.createOrganization('Academy');
  const eventId = await f.createEvent(org, { title: 'Workshop' });
  const organiserId = await f.createUser({ email: 'organiser@example.com' });
  await f.addOrganizationMember(org, organiserId);
  const participants: TokenHeaders[] = [];
  for (let i = 0; i < PARTICIPANTS; i++) {
    const id = await f.createUser({ email: `participant${i}@example.com` });
    await f.addParticipant(eventId, id);
    participants.push(await f.issueToken(id));
  }
  const organiser = await f.issueToken(organiserId);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-organiser-'));
  // The backup goes through the server's own open database handle, so it has to come after the
  // last fixture call and before `close`.
  await (f.ctx.db as SqliteDatabase).raw.backup(path.join(dir, SQLITE_FILE));
  await server.close();
  return { dir, eventId, organiser, participants };
}

/**
 * Resolves once the whole response has been read, and throws on any status outside 200 to 299, so
 * a refused change ends the benchmark instead of leaving it waiting for deliveries.
 */
async function changeTitle(server: Addresses, s: Seeded, title: string): Promise<void> {
  const res = await fetch(`${server.apiUrl}/events/${s.eventId}`, {
    method: 'PUT',
    headers: { ...s.organiser, 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ event: { title } }),
  });
  if (!res.ok) throw new Error(`PUT /events/${s.eventId}: ${res.status}`);
  await res.arrayBuffer();
}

/** The cable's own round trip: a WebSocket ping and its pong on the connection of `consumer`. */
function pingPong(consumer: Consumer): Promise<number> {
  // The cast reaches the socket inside the consumer, which its public type does not offer.
  const socket = (consumer as unknown as { connection: { webSocket: WebSocket } }).connection
    .webSocket;
  return new Promise((resolve) => {
    const started = performance.now();
    // The listener is attached before the ping goes out and removes itself after one pong, so
    // repeated calls on one socket do not pile up listeners.
    socket.once('pong', () => resolve(performance.now() - started));
    socket.ping();
  });
}

async function main(): Promise<void> {
  const seeded = await seed();
  const compiled = buildServerInto('organiser-bench');
  // All the connections come from this one machine, so both limits per address are raised to 400,
  // twice the 200 participants.
  const server = await startServerProcess(
    {
      DATA_DIR: seeded.dir,
      TOKEN_RENEW_AFTER_SECONDS: '86400',
      MAX_CONNECTIONS_PER_ADDRESS: String(PARTICIPANTS * 2),
      MAX_LIVE_CONNECTIONS_PER_ADDRESS: String(PARTICIPANTS * 2),
    },
    { compiled },
  );
  const consumers: Consumer[] = [];
  try {
    // These variables are shared by the message handlers and the run loop: the loop sets the
    // expected title and both counters, the handlers count down, and `onAll` ends the wait of the
    // current run.
    let title = '';
    let waiting = 0;
    let storesWaiting = 0;
    let onAll: (() => void) | null = null;
    let storesAt = 0;
    const arrived = () => {
      if (waiting === 0 && storesWaiting === 0) onAll?.();
    };
    for (let i = 0; i < PARTICIPANTS; i++) {
      // With STORE_EVERY at 50 this picks the indexes 49, 99, 149 and 199. The ping in the run
      // loop relies on index 49 being one of them.
      const store = i % STORE_EVERY === STORE_EVERY - 1 ? testStore() : null;
      consumers.push(
        await connect(server, seeded.participants[i], null, 'EventChannel', (m) => {
          if (m.action !== 'event_update') return;
          if (store) {
            deliver(store, m.action, m.data);
            // The store is read back after the delivery, so a participant counts only when its
            // state really holds the new title, not when the message merely arrived.
            const held = store.getState().events.items[String(seeded.eventId)] as
              { title?: string } | undefined;
            if (held?.title !== title) return;
            // Each store overwrites this time, so after the last of the four it holds the moment
            // the slowest store was up to date.
            storesAt = performance.now();
            storesWaiting -= 1;
          } else if ((m.data.event as { title?: string }).title === title) waiting -= 1;
          else return;
          arrived();
        }),
      );
    }
    const changes: number[] = [];
    const everyone: number[] = [];
    const pings: number[] = [];
    // The runs from -3 to -1 warm up the code paths and are not recorded. Titles run from session
    // 1 to session 43, each different, so a late delivery of an earlier title cannot count for the
    // current run.
    for (let run = -3; run < RUNS; run++) {
      title = `Workshop, session ${run + 4}`;
      waiting = PARTICIPANTS - WITH_STORE;
      storesWaiting = WITH_STORE;
      // Title, counters and promise are all in place before the request, because deliveries can
      // reach the participants before the PUT has been answered.
      const done = new Promise<void>((resolve) => (onAll = resolve));
      const started = performance.now();
      await changeTitle(server, seeded, title);
      await done;
      const all = performance.now() - started;
      // The round trip on the cable of a participant with a store, right after each change.
      const ping = await pingPong(consumers[STORE_EVERY - 1]);
      if (run < 0) continue;
      // `storesAt` was taken inside the handler, so this figure does not include the wait for the
      // HTTP response or for the other participants, as `all` does.
      changes.push(storesAt - started);
      everyone.push(all);
      pings.push(ping);
    }
    const change = median(changes);
    const ping = median(pings);
    console.log(
      `organiser-change-to-participant: ${ms(change)} (${(change / ping).toFixed(1)}× the cable round trip ${ms(ping)}; p99 ${ms(percentile(changes, 99))}; every one of the ${PARTICIPANTS} participants ${ms(median(everyone))}; PUT /events/:id by an organiser until the last of ${WITH_STORE} participants' stores holds the new title, ${PARTICIPANTS} connected on the EventChannel, WebSocket ping to pong on a participant's connection, compiled server on SQLite, medians of ${RUNS} runs)`,
    );
  } finally {
    // Runs after a failure too. The consumers disconnect before the server stops, and the data
    // folder goes only once the server that uses it has ended.
    for (const c of consumers) c.disconnect();
    await server.stop();
    fs.rmSync(compiled, { recursive: true, force: true });
    fs.rmSync(seeded.dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
