// What every render benchmark file shares: the plain list its figures are compared with, the
// timing of repeated renders, and the results written for its runner (`renderFigures.ts`).
import { render } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { Text, View } from 'react-native';

import { setLocale } from '../app/i18n';

export const RUNS = 7;

export const range = (count: number) => Array.from({ length: count }, (_, index) => index + 1);

/** The baseline: as many plain Text rows as the screen draws. */
export function PlainRows({ count }: { count: number }) {
  return (
    <View>
      {range(count).map((id) => (
        <Text key={id}>Row {id}</Text>
      ))}
    </View>
  );
}

/** The median time of a render of `count` plain rows. */
export const timePlainRows = (count: number) =>
  timeRenders(() => render(<PlainRows count={count} />));

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The median time of `RUNS` renders, after one render that warms up the code paths. */
export async function timeRenders(
  draw: (run: number) => Promise<{ unmount: () => Promise<void> }>,
): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run <= RUNS; run += 1) {
    // The test environment's clock counts whole milliseconds; the process clock is finer.
    const start = process.hrtime.bigint();
    const view = await draw(run);
    const time = Number(process.hrtime.bigint() - start) / 1e6;
    await view.unmount();
    if (run > 0) times.push(time);
  }
  return median(times);
}

/**
 * The figures of this file, in English, written after its tests to the file named by
 * RENDER_BENCH_OUT, where the runner reads them.
 */
export function benchResults(initial: Record<string, number> = {}): Record<string, number> {
  const results = { ...initial };
  beforeAll(() => setLocale('en'));
  afterAll(() => {
    const out = process.env.RENDER_BENCH_OUT;
    if (out) writeFileSync(out, JSON.stringify(results));
  });
  return results;
}
