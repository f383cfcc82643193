import { Image } from 'expo-image';
import * as MediaLibrary from 'expo-media-library/legacy';

import type { PermissionState } from './imagePicker.types';
import { failureMessage, type GalleryAnswer, type SaveOutcome } from './gallery.types';

export type { GalleryAnswer, SaveOutcome } from './gallery.types';

const stateOf = (response: MediaLibrary.PermissionResponse): PermissionState => {
  if (response.granted) return 'granted';
  if (response.status === MediaLibrary.PermissionStatus.UNDETERMINED) return 'undetermined';
  return response.canAskAgain ? 'denied' : 'restricted';
};

/** What the app may do with the photo gallery, without asking. */
export async function galleryPermission(): Promise<PermissionState> {
  try {
    return stateOf(await MediaLibrary.getPermissionsAsync(true));
  } catch {
    return 'denied';
  }
}

/** Asks for leave to add pictures to the gallery. */
export async function requestGalleryPermission(): Promise<GalleryAnswer> {
  try {
    return (await MediaLibrary.requestPermissionsAsync(true)).granted ? 'authorized' : 'denied';
  } catch {
    return 'denied';
  }
}

/** Saves the cached file of a picture's address to the photo gallery. */
export async function savePicture(url: string): Promise<SaveOutcome> {
  try {
    const path = await Image.getCachePathAsync(url);
    if (!path) return { ok: false, message: 'The picture is not loaded yet.' };
    await MediaLibrary.saveToLibraryAsync(path.startsWith('file://') ? path : `file://${path}`);
    return { ok: true };
  } catch (error) {
    return { ok: false, message: failureMessage(error) };
  }
}
