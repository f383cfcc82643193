/*
 * Renders the picture row of the event form and turns the user's choice into one `onChange` call:
 * a file for a new picture, null for taking it away. It keeps no state of its own; the shown
 * picture comes from the draft passed in, so the row changes only when the parent passes a new
 * draft. Camera and library share the same crop options and both end in a file with a `filename`.
 */
import { StyleSheet, View } from 'react-native';

import type { Translate } from '../../../i18n';
import { cameraPermission, launchCamera, type PickOptions } from '../../../platform/imagePicker';
import type { EventPictureFile } from '../../../store/slices/events';
import { CachedImage, CameraPermissionAlert, OptionSheet, Text, palette } from '../../../ui';
import { fileNameOf, pickPhoto } from '../../../ui/components/ImageChooser';
import { Action } from './formParts';
import { picturePath, type PictureDraft } from './eventForm';

// Event pictures are shown at twice their height's width; they are cut so on the device.
const EVENT_PICTURE: PickOptions = { multiple: false, cropping: true, width: 1600, height: 800 };
/**
 * The sheet's callback gets an option's index, so these numbers must match the order of `options`
 * in `choose`, where index 2 is cancel.
 */
const CAMERA = 0;
const LIBRARY = 1;

async function takeEventPhoto(): Promise<EventPictureFile | null> {
  const state = await cameraPermission();
  // Only these two states stop here, with the alert in place of the camera; any other state goes
  // on to `launchCamera`.
  if (state === 'denied' || state === 'restricted') {
    CameraPermissionAlert();
    return null;
  }
  const file = await launchCamera(EVENT_PICTURE);
  return file ? { ...file, filename: fileNameOf(file.path, file.mime) } : null;
}

async function pickEventPhoto(): Promise<EventPictureFile | null> {
  const file = await pickPhoto(EVENT_PICTURE);
  return file ? { ...file, filename: fileNameOf(file.path, file.mime) } : null;
}

export interface PictureFieldProps {
  picture: PictureDraft;
  /**
   * The height follows from it: at a width of 320 the empty box is 160 high, as is an image at
   * ratio 2.
   */
  width: number;
  t: Translate;
  /** A picked picture, or null when the user took the picture away. */
  onChange: (file: EventPictureFile | null) => void;
}

/** The event's picture: shown at 2:1, chosen from the camera or the photos, or taken away. */
export function PictureField({ picture, width, t, onChange }: PictureFieldProps) {
  // Null for both `none` and `removed`, so either one shows the empty box, the "add" label and no
  // remove button.
  const path = picturePath(picture);
  const choose = () =>
    OptionSheet.open(
      {
        title: t('event.form.eventImage'),
        options: [
          t('image_action_sheet.use_camera'),
          t('image_action_sheet.use_gallery'),
          t('cancel'),
        ],
        cancelButtonIndex: 2,
      },
      (choice) => {
        // Cancel, or any index other than 0 and 1, gives null, and the `?.` below then does
        // nothing.
        const picked =
          choice === CAMERA ? takeEventPhoto() : choice === LIBRARY ? pickEventPhoto() : null;
        void picked?.then((file) => {
          // A pick that yields no file must not be passed on: `onChange(null)` would take the
          // present picture away.
          if (file) onChange(file);
        });
      },
    );
  return (
    <View style={styles.field} testID="event-form-picture">
      <Text color="grayDark">{t('event.form.eventImage')}</Text>
      {path ? (
        <CachedImage
          key={path}
          uri={path}
          width={width}
          ratio={2}
          accessibilityLabel={t('event.form.eventImage')}
          style={styles.picture}
          testID="event-form-picture-image"
        />
      ) : (
        <View style={[styles.empty, { width, height: width / 2 }]}>
          <Text color="fontDark">{t('event.form.no_image')}</Text>
        </View>
      )}
      <View style={styles.actions}>
        <Action
          text={t(path ? 'image.change_image' : 'image.add_image')}
          onPress={choose}
          color="primary"
          testID="event-form-picture-choose"
        />
        {path ? (
          <Action
            text={t('event.form.remove_image')}
            onPress={() => onChange(null)}
            color="error"
            testID="event-form-picture-remove"
          />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 12 },
  picture: { marginTop: 8, borderRadius: 4 },
  empty: {
    marginTop: 8,
    borderRadius: 4,
    backgroundColor: palette.grayPale,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actions: { flexDirection: 'row', justifyContent: 'space-between' },
});
