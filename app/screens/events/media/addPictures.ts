import type { Translate } from '../../../i18n';
import { cameraPermission, photoPermission } from '../../../platform/imagePicker';
import { pickPictures, takePicture, type PickedImageFile } from '../../../platform/mediaPicker';
import type { EntityId } from '../../navigation';
import { CameraPermissionAlert, OptionSheet, PhotoPermissionAlert } from '../../../ui';

/** The pause between a pick and its sheet, and between the uploads of one pick. */
export const STEP_MS = 10;

const CAMERA = { quality: 0.7, maxWidth: 900 };
const LIBRARY = { quality: 0.7 };

const blocked = (state: string) => state === 'denied' || state === 'restricted';
const wait = () => new Promise<void>((resolve) => setTimeout(resolve, STEP_MS));

/** Takes one picture; none when the camera may not be used or the user cancels. */
export async function pictureFromCamera(): Promise<PickedImageFile[]> {
  if (blocked(await cameraPermission())) {
    CameraPermissionAlert();
    return [];
  }
  const picture = await takePicture(CAMERA);
  return picture ? [picture] : [];
}

/** Picks several photos; none when the photos may not be read or the user cancels. */
export async function picturesFromLibrary(): Promise<PickedImageFile[]> {
  if (blocked(await photoPermission())) {
    PhotoPermissionAlert();
    return [];
  }
  return pickPictures(LIBRARY);
}

/** Asks who should see the pictures: true for private, false for public, null for "Cancel". */
export function chooseVisibility(t: Translate, count: number): Promise<boolean | null> {
  const one = count === 1;
  return new Promise((resolve) => {
    OptionSheet.open(
      {
        title: t(one ? 'medias.add_image.title' : 'medias.add_images.title'),
        message: t(one ? 'medias.add_image.message' : 'medias.add_images.message'),
        options: [
          t(one ? 'medias.share_private' : 'medias.share_all_private'),
          t(one ? 'medias.share_public' : 'medias.share_all_public'),
          t('cancel'),
        ],
        cancelButtonIndex: 2,
      },
      (index) => resolve(index === 0 ? true : index === 1 ? false : null),
    );
  });
}

type Create = (activity: Record<string, unknown>) => unknown;

/**
 * After a pick: the visibility sheet, then one upload per picture in the picker's order, each a
 * moment after the one before, so that every tile shows as it starts.
 */
export async function uploadPictures(
  pictures: readonly PickedImageFile[],
  eventId: EntityId,
  t: Translate,
  create: Create,
): Promise<number> {
  if (pictures.length === 0) return 0;
  await wait();
  const isPrivate = await chooseVisibility(t, pictures.length);
  if (isPrivate === null) return 0;
  for (const picture of pictures) {
    await wait();
    void create({
      activity_type: 'image',
      target_id: eventId,
      target_type: 'Event',
      is_private: isPrivate,
      content: picture,
    });
  }
  return pictures.length;
}
