import { launchCamera, launchLibrary } from './imagePickerLaunch';
import type { PermissionState } from './imagePicker.types';

export type { PermissionState, PickedImageFile, PickOptions } from './imagePicker.types';
// The picker opens the browser's file chooser (with the camera where the device offers one).
export { launchCamera, launchLibrary };

/** Picked files live in the page's memory; nothing to clean. */
export function cleanPickerFiles(): void {}

/** The browser asks for access itself when the chooser opens. */
export async function cameraPermission(): Promise<PermissionState> {
  return 'granted';
}

export async function photoPermission(): Promise<PermissionState> {
  return 'granted';
}
