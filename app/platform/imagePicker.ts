import * as ImagePicker from 'expo-image-picker';
import { Directory, Paths } from 'expo-file-system';

import { launchCamera, launchLibrary, permissionState } from './imagePickerLaunch';
import type { PermissionState } from './imagePicker.types';

export type { PermissionState, PickedImageFile, PickOptions } from './imagePicker.types';
export { launchCamera, launchLibrary };

/** Deletes the copies the picker left in the cache; errors are ignored. */
export function cleanPickerFiles(): void {
  try {
    const folder = new Directory(Paths.cache, 'ImagePicker');
    if (folder.exists) folder.delete();
  } catch {
    // nothing to clean, or the folder is in use
  }
}

// The system asks the user on the first use; after that its answer stands.
async function ask(
  get: () => Promise<ImagePicker.PermissionResponse>,
  request: () => Promise<ImagePicker.PermissionResponse>,
): Promise<PermissionState> {
  try {
    const state = permissionState(await get());
    return state === 'undetermined' ? permissionState(await request()) : state;
  } catch {
    return 'denied';
  }
}

export function cameraPermission(): Promise<PermissionState> {
  return ask(ImagePicker.getCameraPermissionsAsync, ImagePicker.requestCameraPermissionsAsync);
}

export function photoPermission(): Promise<PermissionState> {
  return ask(
    () => ImagePicker.getMediaLibraryPermissionsAsync(),
    () => ImagePicker.requestMediaLibraryPermissionsAsync(),
  );
}
