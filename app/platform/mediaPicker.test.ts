/*
 * Tests takePicture with the camera and the image manipulator replaced by mocks. shot decides what
 * the camera returns, drawing installs a fake manipulator and hands back the list of steps it
 * records, and both must run before takePicture is called. The cases cover drawing with a width
 * limit, falling back when drawing fails, and skipping the drawing without a limit.
 */
import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { takePicture } from './mediaPicker';

// Jest hoists these mocks above the imports, so the module under test already receives the fakes
// when it loads.
jest.mock('expo-image-picker', () => ({ launchCameraAsync: jest.fn() }));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const shot = (width: number, height: number) =>
  jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///shot.jpg', width, height, mimeType: 'image/jpeg' }],
  } as ImagePicker.ImagePickerResult);

/** A drawing context that records its steps and saves at the size it was resized to. */
function drawing(fail = false) {
  const steps: unknown[] = [];
  // Width 0 means resize was never called; saveAsync then reports 800, the width of the narrow
  // photo in the table below.
  let size = { width: 0, height: 0 };
  const context: { resize: jest.Mock; renderAsync: jest.Mock } = {
    resize: jest.fn((to: { width: number }) => {
      steps.push(['resize', to]);
      size = { width: to.width, height: 0 };
      // Returned so that calls can be chained on the context, as with the real one.
      return context;
    }),
    renderAsync: jest.fn(async () => {
      if (fail) throw new Error('out of memory');
      return {
        saveAsync: jest.fn(async (options: unknown) => {
          steps.push(['save', options]);
          return { uri: 'file:///drawn.jpg', width: size.width || 800, height: 600 };
        }),
      };
    }),
  };
  jest.mocked(ImageManipulator.manipulate).mockReturnValue(context as never);
  return steps;
}

// Clears recorded calls between tests; otherwise calls[0] would still be the first test's launch
// and the final not-called check would see earlier drawings.
afterEach(() => jest.clearAllMocks());

test.each([
  [
    'a wide photo is drawn 900 wide',
    4000,
    3000,
    [
      ['resize', { width: 900 }],
      ['save', { compress: 0.7, format: 'jpeg' }],
    ],
    900,
  ],
  ['a narrow one keeps its size', 800, 600, [['save', { compress: 0.7, format: 'jpeg' }]], 800],
])('%s and compressed once', async (_case, width, height, steps, drawnWidth) => {
  shot(width, height);
  const recorded = drawing();
  const picture = await takePicture({ quality: 0.7, maxWidth: 900 });
  // Taken uncompressed: the quality is applied when it is drawn.
  expect(jest.mocked(ImagePicker.launchCameraAsync).mock.calls[0][0]).toMatchObject({ quality: 1 });
  // Compares the whole list in order, so a second save or a needless resize fails the test too.
  expect(recorded).toEqual(steps);
  expect(picture).toMatchObject({
    path: 'file:///drawn.jpg',
    mime: 'image/jpeg',
    width: drawnWidth,
  });
});

test('a picture that cannot be drawn is kept as it was taken', async () => {
  shot(4000, 3000);
  // Makes renderAsync reject; the result must then be the camera's own file with its original
  // width of 4000.
  drawing(true);
  expect(await takePicture({ quality: 0.7, maxWidth: 900 })).toMatchObject({
    path: 'file:///shot.jpg',
    width: 4000,
  });
});

test('without a width limit the camera compresses the picture itself', async () => {
  shot(4000, 3000);
  drawing();
  await takePicture({ quality: 0.7 });
  // With no drawing step to compress later, the requested quality has to reach the camera itself,
  // unlike the 1 expected above.
  expect(jest.mocked(ImagePicker.launchCameraAsync).mock.calls[0][0]).toMatchObject({
    quality: 0.7,
  });
  expect(ImageManipulator.manipulate).not.toHaveBeenCalled();
});
