import { File } from 'expo-file-system';
import { Alert, Platform } from 'react-native';

import { getPath } from './imageCache';

/**
 * Keeps a picked image in the image cache directory under `name`, out of the picker's temporary
 * folder, until it is uploaded: Android's picker hands out files that may not be moved, so there
 * the file is copied; elsewhere it is moved. Gives the new address at once; the file operation
 * runs on, and a failure shows the alert "error move image file".
 */
export function keepPickedImage(path: string, name: string): string {
  const target = `${getPath()}/${name}`;
  Promise.resolve()
    .then(() => {
      const source = new File(path);
      return Platform.OS === 'android'
        ? source.copy(new File(target))
        : source.move(new File(target));
    })
    .catch(() => Alert.alert('error move image file'));
  return target;
}
