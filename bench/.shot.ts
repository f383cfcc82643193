/*
 * Takes pictures of the exported app's welcome screen at a phone size in US English and a laptop
 * size in German. One server and one browser serve both sizes, each in its own context, and the
 * files go to /tmp.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launch } from '../e2e/support';
import { startServerProcess } from '../server/test/services';
import { dist } from './webExport';
async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-shot-'));
  const server = await startServerProcess({ DATA_DIR: dataDir, WEB_DIR: dist });
  const browser = await launch();
  for (const [w, h, lang] of [[390, 844, 'en-US'], [1280, 800, 'de-DE']] as const) {
    const context = await browser.newContext({ viewport: { width: w, height: h }, locale: lang, serviceWorkers: 'block' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Any non-empty SLOW turns this on, even "0".
    if (process.env.SLOW) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    await page.goto(server.baseUrl + '/');
    // EARLY is a delay in milliseconds counted from the end of the navigation, before the sign-in
    // button is awaited.
    if (process.env.EARLY) { await page.waitForTimeout(Number(process.env.EARLY)); await page.screenshot({ path: `/tmp/b30-early-${w}.png` }); }
    await page.getByTestId('welcome-sign-in').waitFor();
    await page.waitForTimeout(800);
    await page.screenshot({ path: `/tmp/b30-welcome-${w}.png` });
    await context.close();
  }
  await browser.close(); await server.stop();
}
main();
