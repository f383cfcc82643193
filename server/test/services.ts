/** Throw-away Redis servers and PostgreSQL clusters for tests: free ports, nothing kept, stopped by the test. */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Whether Debian's redis-server is installed; CI installs it, so there it must be. */
export function hasRedis(): boolean {
  const found = spawnSync('redis-server', ['--version']).status === 0;
  if (!found && process.env.CI) throw new Error('redis-server is not installed');
  return found;
}

export interface RedisServer {
  url: string;
  stop(): Promise<void>;
}

export async function startRedis(): Promise<RedisServer> {
  const port = await freePort();
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`redis-server exited with ${code}: ${out}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('Ready to accept connections')) resolve();
    });
  });
  child.stdout?.resume();
  return {
    url: `redis://127.0.0.1:${port}`,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** Debian's PostgreSQL programs: the folder CI names, else the newest version installed. */
function postgresBin(): string {
  if (process.env.KELVARO_PG_BIN) return process.env.KELVARO_PG_BIN;
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs.readdirSync(root).sort((x, y) => Number(y) - Number(x))
    : [];
  return path.join(root, versions[0] ?? '15', 'bin');
}

const PG_BIN = postgresBin();

/** Whether Debian's PostgreSQL is installed; CI installs it, so there it must be. */
export function hasPostgres(): boolean {
  const found = fs.existsSync(path.join(PG_BIN, 'postgres'));
  if (!found && process.env.CI) throw new Error('postgresql is not installed');
  return found;
}

export interface PostgresServer {
  /** Address of the cluster's `postgres` database, as its superuser `kelvaro`. */
  url: string;
  stop(): Promise<void>;
}

/** PostgreSQL refuses to run as root: as root, the cluster runs as the postgres (or nobody) user. */
function clusterUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    const id = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    if (id.status === 0) return { uid: Number(id.stdout.trim()), gid: Number(gid.stdout.trim()) };
  }
  throw new Error('no user to run PostgreSQL as');
}

/** A throw-away cluster in a temporary folder on a free port: no fsync, trust on 127.0.0.1 only. */
export async function startPostgres(): Promise<PostgresServer> {
  const user = clusterUser();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-pg-'));
  if (user) fs.chownSync(dir, user.uid, user.gid);
  const ids = user ? { uid: user.uid, gid: user.gid } : {};
  const data = path.join(dir, 'data');
  const init = spawnSync(
    path.join(PG_BIN, 'initdb'),
    ['-D', data, '-U', 'kelvaro', '--auth=trust', '--locale=C.UTF-8', '-E', 'UTF8'],
    { encoding: 'utf8', cwd: dir, ...ids },
  );
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr}`);
  const port = await freePort();
  const child = spawn(
    path.join(PG_BIN, 'postgres'),
    [
      '-D',
      data,
      '-p',
      String(port),
      '-k',
      dir,
      '-c',
      'listen_addresses=127.0.0.1',
      '-c',
      'fsync=off',
      '-c',
      'synchronous_commit=off',
      '-c',
      'full_page_writes=off',
      '-c',
      'max_connections=300',
    ],
    { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'], ...ids },
  );
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`postgres exited with ${code}: ${out}`)));
    child.stderr?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('ready to accept connections')) resolve();
    });
  });
  child.stderr?.resume();
  return {
    url: `postgres://kelvaro@127.0.0.1:${port}/postgres`,
    stop: () =>
      new Promise((resolve) => {
        const done = () => {
          fs.rmSync(dir, { recursive: true, force: true });
          resolve();
        };
        if (child.exitCode !== null) return done();
        child.once('exit', done);
        // Fast shutdown: open connections are ended.
        child.kill('SIGINT');
      }),
  };
}

export interface ServerProcess {
  baseUrl: string;
  apiUrl: string;
  cableUrl: string;
  stop(): Promise<void>;
  /** Ends the process at once (SIGKILL), as a crash would; resolves once it is gone. */
  kill(): Promise<void>;
}

const ROOT = path.join(__dirname, '..', '..');

/** `npm run server` as its own process on a free port with the given settings; resolves once it listens. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  // Node itself runs the server (tsx as its loader), so signals reach the server, SIGKILL too.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'main.ts')],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        WEB_DIR: '',
        SEED_DEMO: 'false',
        LOG_REQUESTS: 'false',
        ...env,
      },
    },
  );
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${errors}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('Kelvaro server: open')) resolve();
    });
  });
  child.stdout?.resume();
  const baseUrl = `http://127.0.0.1:${port}`;
  const ended = (signal: NodeJS.Signals) =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill(signal);
    });
  return {
    baseUrl,
    apiUrl: `${baseUrl}/v1`,
    cableUrl: `ws://127.0.0.1:${port}/cable`,
    stop: () => ended('SIGTERM'),
    kill: () => ended('SIGKILL'),
  };
}
