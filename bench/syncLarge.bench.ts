// The large event's full sync in Chromium, where the web app runs: the longest task while its
// frames are applied and persisted, the time until the events list can show, and the longest
// task while a start restores it; each with JSON.parse of the same texts in the same page, once
// at full speed and once with the CPU slowed 4× (a mid-range phone).
import path from 'node:path';

import type { Page } from 'playwright-core';

import { onBlankPage } from './blankPage';
import { LARGE_COMMENTS, LARGE_POSTS, LARGE_USERS } from './largeEvent';
import { bundleForWeb } from './webBundle';

const ROUNDS = Number(process.env.ROUNDS ?? 3);

interface Round {
  parse: { total: number; largest: number };
  synced: {
    longest: number;
    count: number;
    appliedMs: number;
    syncedMs: number;
    eventsShown: number;
    posts: number;
  };
  restored: {
    longest: number;
    count: number;
    restoredMs: number;
    storedParse: { total: number; largest: number };
    posts: number;
  };
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function rounds(page: Page, rate: number): Promise<Round[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const results: Round[] = [];
  try {
    for (let i = 0; i < ROUNDS; i += 1)
      results.push(
        await page.evaluate(() =>
          (globalThis as unknown as { syncBench: { run(): Promise<Round> } }).syncBench.run(),
        ),
      );
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
  for (const round of results)
    if (round.synced.posts !== LARGE_POSTS || round.restored.posts !== LARGE_POSTS)
      throw new Error(`the store held ${round.synced.posts} / ${round.restored.posts} posts`);
  return results;
}

function print(results: Round[], label: string, suffix: string) {
  const of = (pick: (round: Round) => number) => median(results.map(pick));
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  // The long-task API reports tasks of 50 ms and more: none reported reads as 0 ms.
  const none = (count: number) => (count === 0 ? 'no task of 50 ms or more; ' : '');
  const ratio = (value: number, base: number) => `${(value / base).toFixed(2)}×`;
  const longest = of((r) => r.synced.longest);
  const largest = of((r) => r.parse.largest);
  console.log(
    `sync-large-longest-task${suffix}: ${ms(longest)} (${ratio(longest, largest)} JSON.parse of the largest frame ${ms(largest)}; ${label}, target ≤ ${suffix ? 50 : 100} ms; ${none(longest)}${of((r) => r.synced.count)} long tasks in ${ms(of((r) => r.synced.syncedMs))} to the end of its write, applied in ${ms(of((r) => r.synced.appliedMs))}; median of ${ROUNDS})`,
  );
  const shown = of((r) => r.synced.eventsShown);
  const parseAll = of((r) => r.parse.total);
  console.log(
    `sync-large-to-events-list${suffix}: ${ms(shown)} (${ratio(shown, parseAll)} JSON.parse of the same frames ${ms(parseAll)}; ${label}; from the first frame to the first frame painted with the events in the store)`,
  );
  const restoreLongest = of((r) => r.restored.longest);
  const storedLargest = of((r) => r.restored.storedParse.largest);
  console.log(
    `restore-large-longest-task${suffix}: ${ms(restoreLongest)} (${ratio(restoreLongest, storedLargest)} JSON.parse of the largest stored entry ${ms(storedLargest)}; ${label}, target ≤ ${suffix ? 50 : 100} ms; ${none(restoreLongest)}${of((r) => r.restored.count)} long tasks, restored in ${ms(of((r) => r.restored.restoredMs))}, JSON.parse of every entry ${ms(of((r) => r.restored.storedParse.total))})`,
  );
}

async function main() {
  // The page takes the server's frame size from its sync module, whose other imports are Node's
  // own modules: they are never called in the page, so they are bundled as empty ones.
  const script = await bundleForWeb(path.join(__dirname, 'syncLargePage.ts'), {
    plugins: [
      {
        name: 'node-builtins-unused',
        setup(build) {
          build.onResolve({ filter: /^node:/ }, (args) => ({
            path: args.path,
            namespace: 'unused',
          }));
          build.onLoad({ filter: /.*/, namespace: 'unused' }, () => ({
            contents: 'export default {};',
          }));
        },
      },
    ],
  });
  await onBlankPage(async (page, browser) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.addScriptTag({ content: script });
    if (errors.length > 0) throw new Error(`the bundle did not load: ${errors.join('; ')}`);
    console.log(
      `# large event: ${LARGE_POSTS} posts, ${LARGE_COMMENTS} comments, ${LARGE_USERS} users; Chromium ${browser.version()}`,
    );
    print(await rounds(page, 4), '4× CPU throttle', '');
    print(await rounds(page, 1), 'unthrottled', '-unthrottled');
  });
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
