import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { fitWidth, type CompressOptions, type PickedImageFile } from './mediaPicker.types';

export type { CompressOptions, PickedImageFile } from './mediaPicker.types';

const toFile = (asset: ImagePicker.ImagePickerAsset): PickedImageFile => ({
  path: asset.uri,
  mime: asset.mimeType ?? 'image/jpeg',
  width: asset.width,
  height: asset.height,
});

const assets = (result: ImagePicker.ImagePickerResult): PickedImageFile[] =>
  result.canceled ? [] : (result.assets ?? []).map(toFile);

/**
 * The picture drawn at most `maxWidth` wide and saved as JPEG with the given quality. The system
 * picker has no width limit of its own; where drawing fails, the picture stays as it was taken.
 */
async function fitted(file: PickedImageFile, options: CompressOptions): Promise<PickedImageFile> {
  const size = fitWidth(file.width, file.height, options.maxWidth);
  try {
    const context = ImageManipulator.manipulate(file.path);
    if (size.width !== file.width) context.resize({ width: size.width });
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ compress: options.quality, format: SaveFormat.JPEG });
    return { path: saved.uri, mime: 'image/jpeg', width: saved.width, height: saved.height };
  } catch {
    return file;
  }
}

/**
 * Takes one picture with the camera, compressed with the given quality and, with `maxWidth`, at
 * most that wide (compressed once, when it is drawn at its size); null when the user cancels or
 * the camera fails.
 */
export async function takePicture(options: CompressOptions): Promise<PickedImageFile | null> {
  try {
    const result = await ImagePicker.launchCameraAsync({
      mediaTypes: ['images'],
      quality: options.maxWidth === undefined ? options.quality : 1,
    });
    const file = assets(result)[0] ?? null;
    if (file === null || options.maxWidth === undefined) return file;
    return await fitted(file, options);
  } catch {
    return null;
  }
}

/** Picks several photos from the library, compressed; none when cancelled or on a failure. */
export async function pickPictures(options: CompressOptions): Promise<PickedImageFile[]> {
  try {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      quality: options.quality,
    });
    return assets(result);
  } catch {
    return [];
  }
}
