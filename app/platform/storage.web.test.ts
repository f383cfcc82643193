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
