/*
 * Builds a coloured circle from the user's ID and fills it with the first of these that applies: a
 * cached web picture, a plain image, or initials. The content is chosen separately from the
 * circle, which is a touchable panel with `onPress` and a plain view without it.
 */
import {
  Image,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { CommonImages } from '../../common/assets/images';
import { UNKNOWN_USER_AVATAR } from '../../store/slices/users';
import { CachedImage } from '../controls/CachedImage';
import { Panel } from '../Panel';
import { getAvatarColor } from './avatarColor';
import { NO_GROWTH } from '../noGrowth';

/** A picture address, an image asset of the app, or none. */
export type AvatarPicture = string | number | null | undefined;

export interface UserAvatarProps {
  id?: number | string | null;
  /**
   * Only undefined brings in the default name; null counts as no name and adds no initial.
   */
  forename?: string | null;
  lastname?: string | null;
  avatar?: AvatarPicture;
  /** Diameter; 40 by default. */
  size?: number;
  style?: StyleProp<ViewStyle>;
  onPress?: (event: GestureResponderEvent) => void;
  testID?: string;
}

/**
 * `Array.from` splits by code point, so a first character made of two UTF-16 units stays whole. A
 * null or empty name gives an empty string.
 */
const initial = (name: string | null | undefined) => (name ? Array.from(name)[0] : '');

function AvatarContent({
  avatar,
  size,
  forename,
  lastname,
}: Required<Pick<UserAvatarProps, 'size'>> & UserAvatarProps) {
  const round = { width: size, height: size, borderRadius: size / 2 };
  // Tested first, because the plain string case below would accept a web address as well.
  if (typeof avatar === 'string' && avatar.includes('http')) {
    return <CachedImage uri={avatar} width={size} style={round} testID="avatar-cached-image" />;
  }
  // The placeholder is compared before the string case, which would otherwise turn a string
  // placeholder into a `uri`. An empty string ends as null and so leads to the initials.
  const source: ImageSourcePropType | null =
    avatar === UNKNOWN_USER_AVATAR
      ? CommonImages.unknownUser
      : typeof avatar === 'number'
        ? avatar
        : typeof avatar === 'string' && avatar !== ''
          ? { uri: avatar }
          : null;
  if (source !== null) {
    return <Image source={source} resizeMode="cover" style={round} testID="avatar-image" />;
  }
  return (
    <Text
      testID="avatar-initials"
      style={[styles.initials, { fontSize: size / 3 }]}
    >{`${initial(forename)}${initial(lastname)}`}</Text>
  );
}

/** A circle that shows a user's picture, or the initials on the user's colour. */
export function UserAvatar({
  id = 1,
  forename = 'Kel',
  lastname = 'Varo',
  avatar,
  size = 40,
  style,
  onPress,
  testID = 'user-avatar',
}: UserAvatarProps) {
  // Hidden overflow clips the content to the circle. The caller's style is applied after this one
  // and can override any of it.
  const circle: ViewStyle = {
    ...NO_GROWTH,
    width: size,
    height: size,
    borderRadius: size / 2,
    overflow: 'hidden',
    marginTop: 2,
    backgroundColor: getAvatarColor(id),
    alignItems: 'center',
    justifyContent: 'center',
  };
  const content = (
    <AvatarContent avatar={avatar} size={size} forename={forename} lastname={lastname} />
  );
  // Empty names are filtered out before joining, so the label has no stray space when one is null.
  if (onPress) {
    return (
      <Panel
        onPress={onPress}
        activeOpacity={0.8}
        accessibilityLabel={[forename, lastname].filter(Boolean).join(' ')}
        testID={testID}
        style={[circle, style]}
      >
        {content}
      </Panel>
    );
  }
  return (
    <View testID={testID} style={[circle, style]}>
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  initials: { color: '#ffffff', fontWeight: 'bold' },
});
