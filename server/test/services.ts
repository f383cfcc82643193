/** Throw-away Redis servers and PostgreSQL clusters for tests: free ports, nothing kept, stopped by the test. */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { testDatabaseCluster, testDatabaseSettings } from '../src/testing';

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
  port: number;
  stop(): Promise<void>;
}

/** A Redis on a free port, or on `port` (to start one again where clients look for it). */
export async function startRedis(port?: number): Promise<RedisServer> {
  port ??= await freePort();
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
    port,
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

/**
 * A database for a test of several processes: a fresh one in the run's cluster when CI provides
 * one (its files under `dir`), else a cluster of the test's own.
 */
export async function testPostgres(dir: string): Promise<PostgresServer> {
  const ci = testDatabaseCluster() ? await testDatabaseSettings(dir) : null;
  return ci?.databaseUrl
    ? { url: ci.databaseUrl, stop: async () => undefined }
    : await startPostgres();
}

/** A throw-away cluster in a temporary folder on a free port (or `port`): no fsync, trust on 127.0.0.1 only. */
export async function startPostgres(port?: number): Promise<PostgresServer> {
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
  port ??= await freePort();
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
  pid: number;
  /** Everything the process wrote to stdout and stderr so far. */
  output(): string;
  /** Sends SIGTERM and resolves with the exit code once the process has ended. */
  stop(): Promise<number | null>;
  /** Ends the process at once (SIGKILL), as a crash would; resolves once it is gone. */
  kill(): Promise<void>;
}

const ROOT = path.join(__dirname, '..', '..');

/**
 * Compiles the server as `npm run build:server` does, into a folder of its own inside the
 * repository (so packages resolve); gives the folder, to be removed by the caller.
 */
export function buildServerInto(name: string): string {
  const outDir = path.join(ROOT, 'server', 'dist', `${name}-${process.pid}`);
  const built = spawnSync(
    process.execPath,
    [path.join(ROOT, 'scripts', 'buildServer.mjs'), outDir],
    {
      encoding: 'utf8',
    },
  );
  if (built.status !== 0) throw new Error(`the server build failed: ${built.stderr}`);
  return outDir;
}

/**
 * The server as its own process on a free port (or `port`) with the given settings; resolves
 * once it listens. It runs the sources with tsx, or a compiled `main.js` with node alone.
 */
export async function startServerProcess(
  env: Record<string, string>,
  opts: { compiled?: string; port?: number } = {},
): Promise<ServerProcess> {
  const port = opts.port ?? (await freePort());
  const [command, args] = opts.compiled
    ? [process.execPath, [path.join(opts.compiled, 'main.js')]]
    : // Node itself runs the sources (tsx as its loader), so signals reach the server, SIGKILL too.
      [process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'main.ts')]];
  const child = spawn(command, args, {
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
  });
  let errors = '';
  let out = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  await new Promise<void>((resolve, reject) => {
    void exited.then((code) => reject(new Error(`server exited with ${code}: ${errors}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('Kelvaro server: open')) resolve();
    });
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  return {
    baseUrl,
    apiUrl: `${baseUrl}/v1`,
    cableUrl: `ws://127.0.0.1:${port}/cable`,
    pid: child.pid ?? 0,
    output: () => out + errors,
    stop: () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return exited;
    },
    kill: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}
