import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import {
  cameraPermission,
  cleanPickerFiles,
  launchCamera,
  launchLibrary,
  photoPermission,
  type PermissionState,
  type PickedImageFile,
  type PickOptions,
} from '../../platform/imagePicker';
import { CameraPermissionAlert, PhotoPermissionAlert } from '../controls/PermissionAlerts';
import { Icon } from '../Icon';
import { OptionSheet } from '../OptionSheet';
import { Panel } from '../Panel';
import { NO_GROWTH } from '../noGrowth';

/** A chosen picture: a local file and its name. */
export interface ChosenImage extends PickedImageFile {
  filename: string;
}

export interface ImageOptions {
  picker?: PickOptions;
  camera?: PickOptions;
}

export interface ImageSheetOptions {
  title?: string;
  options: readonly string[];
  cancelButtonIndex?: number;
}

export interface ImageChooserProps {
  children?: ReactNode;
  /** Receives the picked picture, or null when it was cleared. */
  onImageChange: (image: ChosenImage | null) => void;
  options?: ImageOptions;
  sheetOptions?: ImageSheetOptions;
  /** Receives the position of any further sheet option. */
  onActionButton?: (index: number) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const SINGLE_CROPPED: PickOptions = { multiple: false, cropping: true, width: 300, height: 400 };
export const defaultImageOptions: ImageOptions = { picker: SINGLE_CROPPED, camera: SINGLE_CROPPED };
export const defaultSheetOptions: ImageSheetOptions = {
  title: 'Bild hinzufügen',
  options: ['Camera', 'Album', 'Cancel'],
  cancelButtonIndex: 2,
};

const CAMERA = 0;
const LIBRARY = 1;
const isBlocked = (state: PermissionState) => state === 'denied' || state === 'restricted';

/**
 * The file name of a picture: the last segment of its address. A browser's picture lives at a
 * data: or blob: address, which has no name; it is named after its type.
 */
export function fileNameOf(path: string, mime = ''): string {
  if (/^(data|blob):/i.test(path)) {
    const type = /^image\/([a-z0-9.+-]+)$/i.exec(mime)?.[1]?.toLowerCase();
    return `image.${type === 'jpeg' || !type ? 'jpg' : type.replace(/\+.*$/, '')}`;
  }
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Takes a photo with `options` made square at 300 × 300; null when none was taken. */
export async function takePhoto(options: PickOptions = {}): Promise<PickedImageFile | null> {
  if (isBlocked(await cameraPermission())) {
    CameraPermissionAlert();
    return null;
  }
  return launchCamera({ ...options, width: 300, height: 300, cropping: true });
}

/** Picks a photo from the library with `options`; null when none was picked. */
export async function pickPhoto(options: PickOptions = {}): Promise<PickedImageFile | null> {
  if (isBlocked(await photoPermission())) {
    PhotoPermissionAlert();
    return null;
  }
  return launchLibrary({ multiple: true, ...options });
}

/** A touch area around any content that lets the user take or pick one picture. */
export function ImageChooser({
  children,
  onImageChange,
  options = defaultImageOptions,
  sheetOptions = defaultSheetOptions,
  onActionButton,
  style,
  testID = 'image-chooser',
}: ImageChooserProps) {
  const [image, setImage] = useState<ChosenImage | null>(null);
  useEffect(cleanPickerFiles, []);

  const keep = (file: PickedImageFile | null) => {
    if (!file) return;
    const chosen = { ...file, filename: fileNameOf(file.path, file.mime) };
    setImage(chosen);
    onImageChange(chosen);
  };
  const choose = (index: number) => {
    if (index === CAMERA) void takePhoto(options.camera).then(keep);
    else if (index === LIBRARY) void pickPhoto(options.picker).then(keep);
    else if (index !== sheetOptions.cancelButtonIndex) onActionButton?.(index);
  };
  const clear = () => {
    setImage(null);
    onImageChange(null);
  };

  return (
    <Panel
      onPress={() => OptionSheet.open(sheetOptions, choose)}
      activeOpacity={0.8}
      accessibilityLabel={sheetOptions.title ?? 'image'}
      testID={testID}
      style={[styles.area, style]}
    >
      {children}
      <View style={styles.overlay} pointerEvents="none">
        <Icon name="ios-cloud-upload" color="fontBright" size={26} style={styles.upload} />
      </View>
      {image ? (
        <Panel
          onPress={clear}
          accessibilityLabel="clear"
          testID={`${testID}-clear`}
          style={styles.clear}
        >
          <Icon name="md-close" color="secondary" size={24} />
        </Panel>
      ) : null}
    </Panel>
  );
}

const styles = StyleSheet.create({
  area: NO_GROWTH,
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  upload: { marginTop: 16, marginBottom: 8 },
  clear: { ...NO_GROWTH, position: 'absolute', top: 4, right: 4 },
});
