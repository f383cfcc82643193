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

/** The part of a `width` × `height` picture that fills `target` once scaled: its centre. */
export function centreCrop(
  width: number,
  height: number,
  target: { width: number; height: number },
): { x: number; y: number; width: number; height: number } {
  const scale = Math.max(target.width / width, target.height / height);
  const cropWidth = Math.min(width, target.width / scale);
  const cropHeight = Math.min(height, target.height / scale);
  return {
    x: (width - cropWidth) / 2,
    y: (height - cropHeight) / 2,
    width: cropWidth,
    height: cropHeight,
  };
}

/**
 * The browser's chooser cannot crop: a picture asked for with cropping is cut to the asked
 * proportions around its centre and drawn at the asked size, as the devices' croppers do.
 */
async function cropped(blob: Blob, target: { width: number; height: number }) {
  const bitmap = await createImageBitmap(blob);
  try {
    const area = centreCrop(bitmap.width, bitmap.height, target);
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(target.width);
    canvas.height = Math.round(target.height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(
      bitmap,
      area.x,
      area.y,
      area.width,
      area.height,
      0,
      0,
      canvas.width,
      canvas.height,
    );
    const out = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', 0.8),
    );
    return out ? { blob: out, width: canvas.width, height: canvas.height } : null;
  } finally {
    bitmap.close();
  }
}

const cropTarget = (options: PickOptions) =>
  options.cropping === true &&
  options.multiple !== true &&
  options.width &&
  options.height &&
  options.width > 0 &&
  options.height > 0
    ? { width: options.width, height: options.height }
    : null;

/**
 * Reads a blob: address into a data: address, which outlives the page (a reload, a restart),
 * cropped and sized first where the options ask for it.
 */
async function lasting(
  image: PickedImageFile | null,
  options: PickOptions,
): Promise<PickedImageFile | null> {
  if (!image || !image.path.startsWith('blob:')) return image;
  try {
    const blob = await (await fetch(image.path)).blob();
    const target = cropTarget(options);
    const cut = target ? await cropped(blob, target).catch(() => null) : null;
    const path = await toDataUrl(cut ? cut.blob : blob);
    URL.revokeObjectURL(image.path);
    return cut
      ? { path, mime: 'image/jpeg', width: cut.width, height: cut.height }
      : { ...image, path };
  } catch {
    return image;
  }
}

// The picker opens the browser's file chooser (with the camera where the device offers one).
// A picture kept for a later upload (offline) is held as a data: address, so a reload loses nothing.
export const launchCamera = (options: PickOptions) =>
  pickFromCamera(options).then((image) => lasting(image, options));
export const launchLibrary = (options: PickOptions) =>
  pickFromLibrary(options).then((image) => lasting(image, options));

/** Picked files live in the page's memory; nothing to clean. */
export function cleanPickerFiles(): void {}

/** The browser asks for access itself when the chooser opens. */
export async function cameraPermission(): Promise<PermissionState> {
  return 'granted';
}

export async function photoPermission(): Promise<PermissionState> {
  return 'granted';
}
