import * as ImagePicker from 'expo-image-picker';

import type { PermissionState, PickedImageFile, PickOptions } from './imagePicker.types';

function pickerOptions(options: PickOptions): ImagePicker.ImagePickerOptions {
  const cropping = options.cropping === true && options.multiple !== true;
  return {
    mediaTypes: ['images'],
    allowsMultipleSelection: options.multiple === true,
    allowsEditing: cropping,
    ...(cropping && options.width && options.height
      ? { aspect: [options.width, options.height] as [number, number] }
      : null),
    ...(options.cropperCircleOverlay ? { shape: 'oval' as const } : null),
    quality: 0.8,
  };
}

function firstImage(result: ImagePicker.ImagePickerResult): PickedImageFile | null {
  if (result.canceled) return null;
  const asset = result.assets?.[0];
  if (!asset) return null;
  return {
    path: asset.uri,
    mime: asset.mimeType ?? 'image/jpeg',
    width: asset.width,
    height: asset.height,
  };
}

/** Opens the camera; null when the user cancels or it fails. */
export function launchCamera(options: PickOptions): Promise<PickedImageFile | null> {
  return ImagePicker.launchCameraAsync(pickerOptions(options)).then(firstImage, () => null);
}

/** Opens the photo library; null when the user cancels or it fails. */
export function launchLibrary(options: PickOptions): Promise<PickedImageFile | null> {
  return ImagePicker.launchImageLibraryAsync(pickerOptions(options)).then(firstImage, () => null);
}

/** The system's answer read as our permission state; "limited" photo access counts as granted. */
export function permissionState(response: ImagePicker.PermissionResponse): PermissionState {
  if (response.granted) return 'granted';
  if (response.status === ImagePicker.PermissionStatus.UNDETERMINED) return 'undetermined';
  return response.canAskAgain ? 'denied' : 'restricted';
}
