import { fitWidth, type CompressOptions, type PickedImageFile } from './mediaPicker.types';

export type { CompressOptions, PickedImageFile } from './mediaPicker.types';

/** Opens the browser's file chooser; the files chosen, none when it is closed without a choice. */
function chooseFiles(multiple: boolean, capture: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    // Phones open their camera for a capture input; desktop browsers show the file chooser.
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => done([]));
    document.body.appendChild(input);
    input.click();
  });
}

function decode(file: File): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const image = new Image();
    image.onload = () => {
      URL.revokeObjectURL(url);
      resolve(image);
    };
    image.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('not a picture'));
    };
    image.src = url;
  });
}

/**
 * Draws the picture on a canvas at most `maxWidth` wide and keeps it as a JPEG data: address of the
 * given quality, which outlives a reload when the upload has to wait. Null for a file that is not
 * a picture the browser can read.
 */
export async function compressPicture(
  file: File,
  options: CompressOptions,
): Promise<PickedImageFile | null> {
  try {
    const image = await decode(file);
    const size = fitWidth(image.naturalWidth, image.naturalHeight, options.maxWidth);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context || size.width === 0) return null;
    // JPEG has no transparency: a white ground instead of black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(image, 0, 0, size.width, size.height);
    const path = canvas.toDataURL('image/jpeg', options.quality);
    return { path, mime: 'image/jpeg', width: size.width, height: size.height };
  } catch {
    return null;
  }
}

async function compressAll(files: File[], options: CompressOptions): Promise<PickedImageFile[]> {
  const pictures: PickedImageFile[] = [];
  for (const file of files) {
    const picture = await compressPicture(file, options);
    if (picture) pictures.push(picture);
  }
  return pictures;
}

/** The browser's capture input: the camera on phones, the file chooser elsewhere. */
export async function takePicture(options: CompressOptions): Promise<PickedImageFile | null> {
  const [picture] = await compressAll(await chooseFiles(false, true), options);
  return picture ?? null;
}

/** A file chooser for several pictures. */
export async function pickPictures(options: CompressOptions): Promise<PickedImageFile[]> {
  return compressAll(await chooseFiles(true, false), options);
}
