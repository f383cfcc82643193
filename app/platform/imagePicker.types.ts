/** Options of one pick: cropping to `width` × `height`, one image or several. */
export interface PickOptions {
  multiple?: boolean;
  cropping?: boolean;
  width?: number;
  height?: number;
  /** A round crop area. */
  cropperCircleOverlay?: boolean;
}

/** A picked or taken image: a local file. */
export interface PickedImageFile {
  path: string;
  mime: string;
  width: number;
  height: number;
}

/** What the app may do with the camera or the photos, as the system reports it. */
export type PermissionState = 'granted' | 'undetermined' | 'denied' | 'restricted';
