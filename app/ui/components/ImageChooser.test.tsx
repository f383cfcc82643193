/*
 * Exercises the picture chooser, the preview box and the file naming helper, with the platform
 * picker mocked and time run by fake timers. A chooser test renders through one helper, which
 * hands back the change callback, then picks sheet options through another and checks which
 * launcher ran and what the callback received. Both launchers resolve to the same photo before
 * each test, so a test overrides just the answer it is about.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text as RNText } from 'react-native';

import * as picker from '../../platform/imagePicker';
import { OptionSheet } from '../OptionSheet';
import * as alerts from '../controls/PermissionAlerts';
import { fileNameOf, ImageChooser } from './ImageChooser';
import { PreviewBox } from './PreviewBox';

// Jest hoists this call above the imports, so the chooser already receives these fakes when it
// loads. The launchers get their results in `beforeEach`.
jest.mock('../../platform/imagePicker', () => ({
  cleanPickerFiles: jest.fn(),
  cameraPermission: jest.fn(async () => 'granted'),
  photoPermission: jest.fn(async () => 'granted'),
  launchCamera: jest.fn(),
  launchLibrary: jest.fn(),
}));
const mocked = picker as jest.Mocked<typeof picker>;
const photo = {
  path: 'file:///cache/ImagePicker/abc.jpg',
  mime: 'image/jpeg',
  width: 300,
  height: 300,
};

/** Presses the chooser and picks the sheet option at `index`. */
async function chooseOption(index: number) {
  // The stub answers at once with `index`, so no sheet is drawn. With the default options 0 is
  // Camera, 1 Album and 2 Cancel.
  const open = jest
    .spyOn(OptionSheet, 'open')
    .mockImplementation((_config, select) => select(index));
  await fireEvent.press(screen.getByTestId('image-chooser'));
  // The chooser takes its next press after its 500 ms guard.
  await act(async () => jest.advanceTimersByTime(600));
  open.mockRestore();
}

/**
 * `extra` is spread after the callback, so a test can add or replace props.
 */
async function renderChooser(extra: Partial<Parameters<typeof ImageChooser>[0]> = {}) {
  const onImageChange = jest.fn();
  await render(
    <ImageChooser onImageChange={onImageChange} {...extra}>
      <RNText>Picture</RNText>
    </ImageChooser>,
  );
  return onImageChange;
}

beforeEach(() => {
  jest.useFakeTimers();
  // Clears recorded calls but keeps implementations: the "granted" answers survive, while call
  // counts start from zero in each test.
  jest.clearAllMocks();
  mocked.launchCamera.mockResolvedValue(photo);
  mocked.launchLibrary.mockResolvedValue(photo);
});

afterEach(() => jest.useRealTimers());

describe('ImageChooser', () => {
  it('cleans the picker files when created and opens the sheet with its defaults', async () => {
    // This stub never calls back, so the test sees only the configuration handed to the sheet.
    const open = jest.spyOn(OptionSheet, 'open').mockImplementation(() => undefined);
    await renderChooser();
    expect(mocked.cleanPickerFiles).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByTestId('image-chooser'));
    expect(open.mock.calls[0][0]).toEqual({
      title: 'Bild hinzufügen',
      options: ['Camera', 'Album', 'Cancel'],
      cancelButtonIndex: 2,
    });
    open.mockRestore();
  });

  it('takes a 300 × 300 cropped photo whatever size was asked for, and names it', async () => {
    const onImageChange = await renderChooser({
      options: { camera: { width: 1000, height: 800, cropping: false } },
    });
    await chooseOption(0);
    // All three requested camera values lose to the fixed ones: 1000 × 800 uncropped becomes 300 ×
    // 300 cropped.
    expect(mocked.launchCamera).toHaveBeenCalledWith({ width: 300, height: 300, cropping: true });
    expect(onImageChange).toHaveBeenCalledWith({ ...photo, filename: 'abc.jpg' });
    expect(screen.getByTestId('image-chooser-clear')).toBeTruthy();
  });

  it('picks from the library with multiple selection unless the options say otherwise', async () => {
    await renderChooser({ options: { picker: { cropping: true } } });
    await chooseOption(1);
    // Unlike the camera's, the library options are merged: `multiple` comes from the defaults and
    // `cropping` from the caller.
    expect(mocked.launchLibrary).toHaveBeenCalledWith({ multiple: true, cropping: true });
  });

  it.each([
    ['Album', 1, 'photoPermission', 'PhotoPermissionAlert', 'launchLibrary'],
    ['Camera', 0, 'cameraPermission', 'CameraPermissionAlert', 'launchCamera'],
  ] as const)(
    '%s without access shows its alert and opens nothing',
    async (_name, index, ask, alert, launch) => {
      // Denies a single request; later ones fall back to "granted", so nothing leaks into the next
      // test.
      mocked[ask].mockResolvedValueOnce('denied');
      const shown = jest.spyOn(alerts, alert).mockImplementation(() => undefined);
      const onImageChange = await renderChooser();
      await chooseOption(index);
      expect(shown).toHaveBeenCalledTimes(1);
      expect(mocked[launch]).not.toHaveBeenCalled();
      expect(onImageChange).not.toHaveBeenCalled();
      shown.mockRestore();
    },
  );

  it('changes nothing when the picker is cancelled, and clears a chosen picture', async () => {
    // Only the first pick is cancelled. The second gets the default photo, which brings up the
    // clear button pressed below.
    mocked.launchLibrary.mockResolvedValueOnce(null);
    const onImageChange = await renderChooser();
    await chooseOption(1);
    expect(onImageChange).not.toHaveBeenCalled();
    await chooseOption(1);
    await fireEvent.press(screen.getByTestId('image-chooser-clear'));
    expect(onImageChange).toHaveBeenLastCalledWith(null);
    expect(screen.queryByTestId('image-chooser-clear')).toBeNull();
  });

  it('hands further options to onActionButton, but not the cancel option', async () => {
    const onActionButton = jest.fn();
    await renderChooser({
      onActionButton,
      sheetOptions: { options: ['Camera', 'Album', 'Remove', 'Cancel'], cancelButtonIndex: 3 },
    });
    // Cancel is chosen first, then Remove. The exact list [[2]] shows that index 3 was not
    // reported and that 2 arrived as the sole argument.
    await chooseOption(3);
    await chooseOption(2);
    expect(onActionButton.mock.calls).toEqual([[2]]);
  });
});

describe('PreviewBox', () => {
  const openedHeight = async (...reports: number[]) => {
    await render(
      <PreviewBox>
        <RNText>Long text</RNText>
      </PreviewBox>,
    );
    // The measuring copy is hidden from screen readers, so queries must ask for hidden elements.
    const copy = screen.getByTestId('preview-box-copy', { includeHiddenElements: true })
      .children[0];
    // A child may be a plain string, which takes no events; the check narrows the type before
    // layout reports are sent.
    if (typeof copy !== 'string') {
      for (const height of reports)
        await fireEvent(copy, 'layout', { nativeEvent: { layout: { height } } });
    }
    await fireEvent.press(screen.getByTestId('preview-box'));
    // Runs the clock well past the opening, so the height read next is the final one.
    await act(() => jest.advanceTimersByTime(5000));
    return StyleSheet.flatten(screen.getByTestId('preview-box-content').props.style).height;
  };

  it.each([
    [[30], 50],
    [[120], 120],
    // Before its fonts or pictures arrive the content may report less: the first report of at
    // least 50 counts, once.
    [[20, 120, 200], 120],
  ])('with content reported %j high opens to %i', async (reports, height) => {
    // Zero digits allows a difference below 0.5, so an animated value of 119.6 would still pass
    // for 120.
    expect(await openedHeight(...reports)).toBeCloseTo(height, 0);
  });

  it.each([
    [30, false],
    [120, true],
  ])('with content %i high has a fade and opens: %s', async (contentHeight, opens) => {
    // Content 30 high fits within the minimum of 50, so there is nothing to open: no fade and no
    // button, even after the helper's press.
    await openedHeight(contentHeight);
    expect(screen.queryByTestId('preview-box-fade') !== null).toBe(opens);
    expect(screen.queryAllByRole('button')).toHaveLength(opens ? 1 : 0);
    // This query throws on two matches, so it also checks that the measuring copy stays hidden.
    expect(screen.queryByText('Long text')).not.toBeNull();
  });
});

// A file path is named by its last segment. Data and blob addresses take "image" plus an extension
// from the type, since their last segment, such as "x==" in the second row, is no name; an empty
// type gives "jpg".
describe('fileNameOf', () => {
  it.each([
    ['file:///cache/ImagePicker/abc.jpg', 'image/jpeg', 'abc.jpg'],
    ['data:image/png;base64,iVBORw0KGgo/AAA+b/x==', 'image/png', 'image.png'],
    ['data:image/jpeg;base64,/9j/4AAQ', 'image/jpeg', 'image.jpg'],
    ['blob:http://127.0.0.1:3000/5e1c-44', 'image/svg+xml', 'image.svg'],
    ['blob:http://127.0.0.1:3000/5e1c-44', '', 'image.jpg'],
  ])('%s (%s) is named %s', (path, mime, name) => {
    expect(fileNameOf(path, mime)).toBe(name);
  });
});
