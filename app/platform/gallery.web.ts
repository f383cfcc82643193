import type { PermissionState } from './imagePicker.types';
import { failureMessage, type GalleryAnswer, type SaveOutcome } from './gallery.types';

export type { GalleryAnswer, SaveOutcome } from './gallery.types';

/** A download needs no leave of the user. */
export async function galleryPermission(): Promise<PermissionState> {
  return 'granted';
}

export async function requestGalleryPermission(): Promise<GalleryAnswer> {
  return 'authorized';
}

/** The file name of a picture's address: its last path piece, or a plain name. */
export function downloadName(url: string): string {
  try {
    const last = new URL(url, 'http://localhost').pathname.split('/').pop() ?? '';
    return /^[\w.-]+\.[a-z0-9]+$/i.test(last) ? last : 'picture.jpg';
  } catch {
    return 'picture.jpg';
  }
}

/** The browser has no photo gallery: the picture is downloaded as a file. */
export async function savePicture(url: string): Promise<SaveOutcome> {
  try {
    const response = await fetch(url);
    if (!response.ok) return { ok: false, message: `${response.status} ${response.statusText}` };
    const blob = await response.blob();
    const link = document.createElement('a');
    link.href = URL.createObjectURL(blob);
    link.download = downloadName(url);
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(link.href), 10000);
    return { ok: true };
  } catch (error) {
    return { ok: false, message: failureMessage(error) };
  }
}
