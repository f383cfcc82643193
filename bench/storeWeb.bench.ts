// The store's full sync of 20,000 posts and 5,000 comments and the persistence write it causes,
// in Chromium, where the web app runs: the data layer bundled for the browser as the web build
// resolves it (`.web` variants, react-native-web), beside JSON.parse of the same messages in the
// same page. Node's figures are in store.bench.ts; the engines differ most in JSON.stringify.
import path from 'node:path';

import { onBlankPage } from './blankPage';
import { bundleForWeb } from './webBundle';

const ROUNDS = Number(process.env.ROUNDS ?? 9);

async function main() {
  const script = await bundleForWeb(path.join(__dirname, 'storeWebPage.ts'));
  await onBlankPage(async (page, browser) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.addScriptTag({ content: script });
    if (errors.length > 0) throw new Error(`the bundle did not load: ${errors.join('; ')}`);
    const figure = await page.evaluate(
      (rounds) =>
        (
          globalThis as unknown as {
            storeBench: {
              run(n: number): Promise<{
                baseline: number;
                workMs: number;
                totalMs: number;
                webMs: number;
              }>;
            };
          }
        ).storeBench.run(rounds),
      ROUNDS,
    );
    const version = browser.version();
    const ratio = (value: number) => (value / figure.baseline).toFixed(2);
    console.log(
      `store-sync-activities-web: ${figure.workMs.toFixed(1)} ms (${ratio(figure.workMs)}× JSON.parse ${figure.baseline.toFixed(1)} ms; Chromium ${version}, median of ${ROUNDS})`,
    );
    console.log(
      `store-sync-activities-with-persist-web: ${figure.webMs.toFixed(1)} ms (${ratio(figure.webMs)}× JSON.parse ${figure.baseline.toFixed(1)} ms; the sync and the persistence write it causes, with IndexedDB's put calls; without them ${figure.totalMs.toFixed(1)} ms, ${ratio(figure.totalMs)}×)`,
    );
  });
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
