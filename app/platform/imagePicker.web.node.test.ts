/*
 * Checks the two pure helpers of the web picker: the data: encoding by a round trip, the crop by
 * worked areas.
 */
import { centreCrop, toDataUrl } from './imagePicker.web';

it('holds a picked picture as a data: address with the same content', async () => {
  // 70000 bytes span three of the encoder's 32768-byte chunks, and a period of 251 does not divide
  // the chunk size, so lost or swapped chunks would show.
  const bytes = new Uint8Array(70000).map((_, i) => i % 251);
  const url = await toDataUrl(new Blob([bytes], { type: 'image/png' }));
  expect(url.startsWith('data:image/png;base64,')).toBe(true);
  const decoded = Buffer.from(url.slice('data:image/png;base64,'.length), 'base64');
  expect(new Uint8Array(decoded)).toEqual(bytes);
});

describe('centreCrop', () => {
  it.each([
    [
      'a landscape photo for a square',
      1200,
      800,
      300,
      300,
      { x: 200, y: 0, width: 800, height: 800 },
    ],
    [
      'a portrait photo for a square',
      600,
      900,
      300,
      300,
      { x: 0, y: 150, width: 600, height: 600 },
    ],
    [
      'a square photo for 300 × 400',
      900,
      900,
      300,
      400,
      { x: 112.5, y: 0, width: 675, height: 900 },
    ],
    ['a small photo', 200, 100, 300, 300, { x: 50, y: 0, width: 100, height: 100 }],
  ])('takes the centre of %s', (_what, width, height, targetWidth, targetHeight, area) => {
    // First row: scale is max(300/1200, 300/800) = 0.375, so the crop is 800 wide and starts at
    // (1200 - 800) / 2 = 200.
    expect(centreCrop(width, height, { width: targetWidth, height: targetHeight })).toEqual(area);
  });
});
