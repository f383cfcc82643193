/*
 * Wraps a user avatar in an image chooser and keeps the last picked image in local state. A pick
 * is stored first and then reported to the parent, so the new picture shows even if the parent
 * passes the same `avatar` as before.
 */
import { useState } from 'react';
import { type StyleProp, type ViewStyle } from 'react-native';

import { ImageChooser, type ChosenImage, type ImageChooserProps } from './ImageChooser';
import { UserAvatar, type UserAvatarProps } from './UserAvatar';
import { useFrameSize } from '../frameSize';

export interface AvatarPickerProps
  extends
    Omit<UserAvatarProps, 'style' | 'onPress'>,
    Omit<ImageChooserProps, 'children' | 'options' | 'style'> {
  avatarStyle?: StyleProp<ViewStyle>;
  wrapperStyle?: StyleProp<ViewStyle>;
}

/** A user avatar that lets the user pick a new picture, cropped round at the window's width. */
export function AvatarPicker({
  avatarStyle,
  wrapperStyle,
  onImageChange,
  sheetOptions,
  onActionButton,
  testID = 'avatar-picker',
  ...avatar
}: AvatarPickerProps) {
  const window = useFrameSize();
  const [picked, setPicked] = useState<ChosenImage | null>(null);
  const size = avatar.size ?? 40;
  // Width and height are both the frame's width, which makes the crop square under the round
  // overlay; library and camera share these options.
  const crop = {
    multiple: false,
    cropping: true,
    width: window.width,
    height: window.width,
    cropperCircleOverlay: true,
  };
  // A null image clears the pick, and the avatar from the props shows again.
  const change = (image: ChosenImage | null) => {
    setPicked(image);
    onImageChange(image);
  };
  return (
    <ImageChooser
      options={{ picker: crop, camera: crop }}
      onImageChange={change}
      sheetOptions={sheetOptions}
      onActionButton={onActionButton}
      testID={testID}
      style={[{ height: size + 4, width: size, borderRadius: size / 2 }, wrapperStyle]}
    >
      <UserAvatar {...avatar} avatar={picked ? picked.path : avatar.avatar} style={avatarStyle} />
    </ImageChooser>
  );
}
