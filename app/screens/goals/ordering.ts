/** A time text as whole seconds; a record without a time counts as the newest. */
const seconds = (time: string | null): number => {
  if (time === null) return Number.POSITIVE_INFINITY;
  const value = Date.parse(time);
  return Number.isNaN(value) ? Number.NEGATIVE_INFINITY : Math.floor(value / 1000);
};

/** The records ordered by their time (compared as whole seconds), newest first. */
export function byNewest<R>(records: readonly R[], timeOf: (record: R) => string | null): R[] {
  return records
    .map((record) => ({ record, at: seconds(timeOf(record)) }))
    .sort((a, b) => (a.at === b.at ? 0 : a.at < b.at ? 1 : -1))
    .map(({ record }) => record);
}
