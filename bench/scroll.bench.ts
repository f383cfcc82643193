// Scrolling at phone speed: the chat channel (5,000 messages), the event hub's forum (1,000
// posts, 1,000 comments, three authors), a post's details with 1,000 comments and an event's
// 2,000 participants, drawn by the app's screens in headless Chromium with the
// CPU slowed 4×, scrolled for about 3 s, against a plain HTML page with the same rows under the
// same throttle. Once on a quiet machine and once with a CPU-bound process beside the browser:
// the browser and that process share the same two cores, so the figure does not depend on how
// busy the rest of the machine happens to be.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { chromiumPath } from '../e2e/support';
import type { ScrollFigure, ScrollKind } from './scrollPage';
import { bundleForWeb } from './webBundle';

const THROTTLE = 4;
const DURATION_MS = 3000;
/** Pixels a frame: about 720 px a second at 60 frames, a steady flick through the list. */
const STEP = 12;
const ROUNDS = Number(process.env.ROUNDS ?? 3);
/** The two cores the browser (and, when busy, the CPU-bound process) run on. */
const CORES = process.env.SCROLL_CORES ?? '2,3';
/** Only the figures whose kind or load is named here, e.g. `chat` or `busy` (all when unset). */
const ONLY = process.env.SCROLL_ONLY?.split(',') ?? [];
function chosen<T extends string>(names: readonly T[]): T[] {
  const named = names.filter((name) => ONLY.includes(name));
  return named.length > 0 ? named : [...names];
}

// The screens' page: package entry points as browsers take them, fonts inlined, JSX in .js files.
const bundle = (): Promise<string> =>
  bundleForWeb(path.join(__dirname, 'scrollPage.tsx'), {
    mainFields: ['browser', 'module', 'main'],
    loader: { '.png': 'empty', '.jpg': 'empty', '.ttf': 'dataurl', '.js': 'jsx' },
  });

/** A launcher that starts Chromium on the chosen cores (its child processes inherit them). */
function pinnedLauncher(folder: string): string {
  const file = path.join(folder, 'chromium-pinned.sh');
  fs.writeFileSync(file, `#!/bin/sh\nexec taskset -c ${CORES} ${chromiumPath()} "$@"\n`, {
    mode: 0o755,
  });
  return file;
}

/** A process that keeps one core busy until it is ended. */
function busyProcess(): ChildProcess {
  return spawn('taskset', ['-c', CORES, process.execPath, '-e', 'for (;;) {}'], {
    stdio: 'ignore',
  });
}

async function measure(
  browser: Browser,
  script: string,
  kind: ScrollKind,
  plain: boolean,
): Promise<ScrollFigure> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  try {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: script });
    if (errors.length > 0) throw new Error(`the page did not load: ${errors.join('; ')}`);
    await page.evaluate(
      ([k, p]) =>
        (
          globalThis as unknown as {
            scrollBench: { mount(kind: string, plain: boolean): Promise<void> };
          }
        ).scrollBench.mount(k, p),
      [kind, plain] as const,
    );
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const figure = await page.evaluate(
      ([k, d, s]) =>
        (
          globalThis as unknown as {
            scrollBench: {
              scroll(kind: string, duration: number, step: number): Promise<ScrollFigure>;
            };
          }
        ).scrollBench.scroll(k, d, s),
      [kind, DURATION_MS, STEP] as const,
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (errors.length > 0) throw new Error(`the page failed: ${errors.join('; ')}`);
    return figure;
  } finally {
    await page.close();
  }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The median round of the app's screen and of the plain page, measured in turn. */
async function figure(browser: Browser, script: string, kind: ScrollKind) {
  const app: ScrollFigure[] = [];
  const plain: ScrollFigure[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    plain.push(await measure(browser, script, kind, true));
    app.push(await measure(browser, script, kind, false));
  }
  return {
    app: {
      p95: median(app.map((f) => f.p95Ms)),
      longest: median(app.map((f) => f.longestMs)),
      longTasks: median(app.map((f) => f.longTasks)),
      late: median(app.map((f) => f.late)),
      frames: median(app.map((f) => f.frames)),
      scrolled: median(app.map((f) => f.scrolledPx)),
    },
    plain: {
      p95: median(plain.map((f) => f.p95Ms)),
      longest: median(plain.map((f) => f.longestMs)),
      longTasks: median(plain.map((f) => f.longTasks)),
      late: median(plain.map((f) => f.late)),
      frames: median(plain.map((f) => f.frames)),
    },
  };
}

async function main() {
  const script = await bundle();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-bench-scroll-'));
  const browser = await chromium.launch({
    executablePath: pinnedLauncher(folder),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });
  const kinds: ScrollKind[] = ['chat', 'forum', 'post', 'participants'];
  try {
    for (const load of chosen(['quiet', 'busy'] as const)) {
      const busy = load === 'busy' ? busyProcess() : null;
      try {
        for (const kind of chosen(kinds)) {
          const f = await figure(browser, script, kind);
          console.log(
            `scroll-${kind}-p95-frame: ${f.app.p95.toFixed(1)} ms (${(f.app.p95 / f.plain.p95).toFixed(2)}× plain page ${f.plain.p95.toFixed(1)} ms; ${f.app.longTasks} long tasks, plain page ${f.plain.longTasks}; longest frame ${f.app.longest.toFixed(0)} ms, plain page ${f.plain.longest.toFixed(0)} ms; ${f.app.late} of ${f.app.frames} frames late, plain page ${f.plain.late} of ${f.plain.frames}; ${Math.round(f.app.scrolled)} px in ${DURATION_MS / 1000} s, CPU ${THROTTLE}× slower, median of ${ROUNDS}) ${load}`,
          );
        }
      } finally {
        if (busy?.pid !== undefined) process.kill(busy.pid);
      }
    }
  } finally {
    await browser.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
