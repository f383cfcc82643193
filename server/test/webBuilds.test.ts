/** Rolling deploys of the web app: any process serves the files of any recent build. */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestServer, type TestServer } from '../src/testing';
import { KEPT_BUILDS, publishBuild } from '../src/ops/webBuilds';

const dirs: string[] = [];
/**
 * `mkdtempSync` adds random characters, so the two tests that both ask for `web-assets` get
 * separate folders. Each one is noted in `dirs` for removal.
 */
const tempDir = (name: string) => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), `kelvaro-${name}-`));
  dirs.push(d);
  return d;
};
// Runs after the `afterAll` inside the `describe`, so the servers are closed by the time their
// folders go.
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/** A web export as Expo writes it: a page that names its content-hashed bundle. */
function webBuild(version: string): { dir: string; bundle: string } {
  const dir = tempDir(`web-${version}`);
  const source = `console.log(${JSON.stringify(version)});`;
  // The name follows from the content: another version gives another bundle name, so builds do not
  // collide in the shared folder.
  const hash = crypto.createHash('md5').update(source).digest('hex');
  const bundle = `_expo/static/js/web/index-${hash}.js`;
  fs.mkdirSync(path.join(dir, path.dirname(bundle)), { recursive: true });
  fs.writeFileSync(path.join(dir, bundle), source);
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><title>${version}</title><script src="/${bundle}"></script>`,
  );
  return { dir, bundle };
}

describe('two processes with different builds and one shared assets folder', () => {
  // The folders are made while the file loads, not in `beforeAll`, because the `test.each` table
  // below already needs `old` and `fresh`.
  const shared = tempDir('web-assets');
  const old = webBuild('old');
  const fresh = webBuild('new');
  let oldProcess: TestServer;
  let newProcess: TestServer;
  beforeAll(async () => {
    // Each process gets only its own build and the shared folder, so the other build's bundle can
    // reach it only through `shared`. Both must have started before a test asks.
    oldProcess = await startTestServer({ settings: { webDir: old.dir, webAssetsDir: shared } });
    newProcess = await startTestServer({ settings: { webDir: fresh.dir, webAssetsDir: shared } });
  });
  afterAll(async () => {
    // If a start failed, its variable is still unset; `?.` lets the other server be closed anyway.
    await Promise.all([oldProcess?.close(), newProcess?.close()]);
  });

  // The servers are given as functions because they do not exist yet when this table is built.
  test.each([
    ["the new build's process serves the old build's bundle", () => newProcess, old],
    ["the old build's process serves the new build's bundle", () => oldProcess, fresh],
  ])('%s', async (_what, server, build) => {
    const res = await fetch(`${server().baseUrl}/${build.bundle}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/javascript/);
    expect(res.headers.get('cache-control')).toContain('immutable');
    expect(await res.text()).toBe(fs.readFileSync(path.join(build.dir, build.bundle), 'utf8'));
  });

  // Both builds have an `index.html` of the same name, so the page must come from the process's
  // own folder.
  test('each process serves its own page', async () => {
    expect(await (await fetch(`${newProcess.baseUrl}/`)).text()).toContain('<title>new</title>');
    expect(await (await fetch(`${oldProcess.baseUrl}/`)).text()).toContain('<title>old</title>');
  });
});

test('the shared folder keeps the files of the last builds and drops older ones', () => {
  const shared = tempDir('web-assets');
  // Two builds more than are kept, so exactly `v0` and `v1` have to go. With a limit of 3 that
  // would be five builds, `v2` to `v4` staying.
  const builds = Array.from({ length: KEPT_BUILDS + 2 }, (_, i) => webBuild(`v${i}`));
  // Two hours back, divided by 1000 because `utimesSync` takes seconds.
  const hourAgo = (Date.now() - 2 * 3600_000) / 1000;
  for (const build of builds) {
    publishBuild(build.dir, shared);
    // As if published long ago.
    fs.utimesSync(path.join(shared, build.bundle), hourAgo, hourAgo);
  }
  const kept = builds.map((b) => fs.existsSync(path.join(shared, b.bundle)));
  expect(kept).toEqual([false, false, ...Array<boolean>(KEPT_BUILDS).fill(true)]);
  // Publishing a build again keeps its files and the others.
  publishBuild(builds[3].dir, shared);
  // `builds[3]` is among the kept ones. Publishing it again must neither push out another build
  // nor bring back the first two.
  expect(builds.map((b) => fs.existsSync(path.join(shared, b.bundle)))).toEqual(kept);
});
