import { toDataUrl } from './imagePicker.web';

it('holds a picked picture as a data: address with the same content', async () => {
  const bytes = new Uint8Array(70000).map((_, i) => i % 251);
  const url = await toDataUrl(new Blob([bytes], { type: 'image/png' }));
  expect(url.startsWith('data:image/png;base64,')).toBe(true);
  const decoded = Buffer.from(url.slice('data:image/png;base64,'.length), 'base64');
  expect(new Uint8Array(decoded)).toEqual(bytes);
});
