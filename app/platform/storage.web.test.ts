/*
 * Runs the web store through single writes, batches, listing and clearing; both tests share the
 * one keyValueStore, so each clears it before writing and again once its entries are checked.
 */
import { keyValueStore } from './storage.web';

it('stores, batches, lists and clears entries', async () => {
  await keyValueStore.clear();
  await keyValueStore.setItem('a', '1');
  await keyValueStore.writeBatch(
    [
      ['b', '2'],
      ['c', '3'],
    ],
    ['a'],
  );
  expect((await keyValueStore.entries()).sort()).toEqual([
    ['b', '2'],
    ['c', '3'],
  ]);
  expect(await keyValueStore.getItem('a')).toBeNull();
  await keyValueStore.clear();
  expect(await keyValueStore.entries()).toEqual([]);
});

it('lists a store of many entries whole, every key with its own value', async () => {
  await keyValueStore.clear();
  // More entries than one read request takes, with keys that sort apart from their order here.
  const entries = Array.from({ length: 100 }, (_, i): [string, string] => [`k${i}`, `v${i}`]);
  await keyValueStore.writeBatch(entries, []);
  // Sorting both sides compares the pairs as text, so k10,v10 comes before k2,v2 in each and the
  // order entries() returns does not matter.
  expect((await keyValueStore.entries()).sort()).toEqual([...entries].sort());
  await keyValueStore.clear();
});
