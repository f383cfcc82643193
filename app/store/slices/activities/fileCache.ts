import { keepPickedImage } from '../../../platform/localFiles';
import { makeUuid } from '../../core/makeUuid';
import { isMap } from '../../core/record';

type Fields = Readonly<Record<string, unknown>>;

/**
 * Keeps the picked file of an image post in the image cache (on devices; in the browser the
 * picked blob: or data: address stays) and points the post's pictures at it. Gives a new record.
 */
export function moveTempFileToCache<T extends Fields>(activity: T): T {
  const content = isMap(activity.content) ? activity.content : null;
  if (!content || typeof content.path !== 'string') return activity;
  const path = keepPickedImage(content.path, `${makeUuid()}.jpg`);
  const image = isMap(activity.user_image) ? activity.user_image : {};
  return {
    ...activity,
    content: { ...content, path },
    user_image: { ...image, path, mobile: path, thumb: path },
  };
}
