import {
  launchCamera as pickFromCamera,
  launchLibrary as pickFromLibrary,
} from './imagePickerLaunch';
import type { PermissionState, PickedImageFile, PickOptions } from './imagePicker.types';

export type { PermissionState, PickedImageFile, PickOptions } from './imagePicker.types';

/** The content of a blob as a data: address. */
export async function toDataUrl(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return `data:${blob.type || 'application/octet-stream'};base64,${btoa(binary)}`;
}

/** Reads a blob: address into a data: address, which outlives the page (a reload, a restart). */
async function lasting(image: PickedImageFile | null): Promise<PickedImageFile | null> {
  if (!image || !image.path.startsWith('blob:')) return image;
  try {
    const path = await toDataUrl(await (await fetch(image.path)).blob());
    URL.revokeObjectURL(image.path);
    return { ...image, path };
  } catch {
    return image;
  }
}

// The picker opens the browser's file chooser (with the camera where the device offers one).
// A picture kept for a later upload (offline) is held as a data: address, so a reload loses nothing.
export const launchCamera = (options: PickOptions) => pickFromCamera(options).then(lasting);
export const launchLibrary = (options: PickOptions) => pickFromLibrary(options).then(lasting);

/** Picked files live in the page's memory; nothing to clean. */
export function cleanPickerFiles(): void {}

/** The browser asks for access itself when the chooser opens. */
export async function cameraPermission(): Promise<PermissionState> {
  return 'granted';
}

export async function photoPermission(): Promise<PermissionState> {
  return 'granted';
}
