import * as ImagePicker from 'expo-image-picker';

import type { CompressOptions, PickedImageFile } from './mediaPicker.types';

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
 * Takes one picture with the camera, compressed with the given quality (the system picker has no
 * width limit of its own); null when the user cancels or the camera fails.
 */
export async function takePicture(options: CompressOptions): Promise<PickedImageFile | null> {
  try {
    const result = await ImagePicker.launchCameraAsync({
      mediaTypes: ['images'],
      quality: options.quality,
    });
    return assets(result)[0] ?? null;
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
