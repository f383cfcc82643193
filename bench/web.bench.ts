// Web delivery figures: the bytes a first visit moves over the wire up to the events list (the
// page, the API and the service worker's precache), against the same answers unencoded; and the
// JavaScript bundle's compressed size against the bundle itself. Uses the export in dist/
// (built when missing) and a server process on a free port with a fresh demo.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { firstVisit } from '../e2e/firstVisit';
import { launch } from '../e2e/support';
import { startServerProcess } from '../server/test/services';
import { dist, ensureExport } from './webExport';

const DEMO_PASSWORD = 'bench-demo-password';

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ratio = (value: number, base: number) => `${(value / base).toFixed(2)}×`;

/** The scripts the start page loads before anything shows (later chunks load on demand). */
function bundleFigures(): { raw: number; gzip: number; brotli: number; scripts: number } {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script src="\/([^"]+\.js)"/g)].map((m) => m[1]);
  if (scripts.length === 0) throw new Error('the start page loads no bundle');
  const size = (file: string) => fs.statSync(path.join(dist, file)).size;
  const sum = (suffix: string) => scripts.reduce((total, file) => total + size(file + suffix), 0);
  return { raw: sum(''), gzip: sum('.gz'), brotli: sum('.br'), scripts: scripts.length };
}

async function main(): Promise<void> {
  await ensureExport();
  const bundle = bundleFigures();

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-bench-web-'));
  const server = await startServerProcess({
    DATA_DIR: dataDir,
    WEB_DIR: dist,
    SEED_DEMO: 'true',
    DEMO_PASSWORD,
  });
  const browser = await launch();
  try {
    const visit = await firstVisit(browser, server.baseUrl, {
      email: 'jonas.becker@example.com',
      password: DEMO_PASSWORD,
    });
    const worker = visit.transfers.filter((t) => t.worker).reduce((sum, t) => sum + t.wire, 0);
    console.log(
      `web-first-visit-bytes: ${kib(visit.wire)} (${ratio(visit.wire, visit.decoded)} uncompressed ${kib(visit.decoded)}; ${visit.transfers.length} answers, ${kib(worker)} of them by the service worker)`,
    );
    console.log(
      `web-bundle-gzip: ${kib(bundle.gzip)} (${ratio(bundle.gzip, bundle.raw)} first bundle ${kib(bundle.raw)} in ${bundle.scripts} scripts; brotli ${kib(bundle.brotli)}, ${ratio(bundle.brotli, bundle.raw)})`,
    );
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
