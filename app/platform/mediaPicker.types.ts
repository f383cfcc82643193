import type { PickedImageFile } from './imagePicker.types';

export type { PickedImageFile } from './imagePicker.types';

/** How picked pictures are compressed: JPEG quality 0-1 and, where given, the largest width. */
export interface CompressOptions {
  quality: number;
  maxWidth?: number;
}

/** The size a picture is drawn at so that it is at most `maxWidth` wide, keeping its shape. */
export function fitWidth(
  width: number,
  height: number,
  maxWidth?: number,
): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { width: 0, height: 0 };
  if (maxWidth === undefined || width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

export type TakePicture = (options: CompressOptions) => Promise<PickedImageFile | null>;
export type PickPictures = (options: CompressOptions) => Promise<PickedImageFile[]>;
