/*
 * Turns a route's envelope into options for the native stack: `stackOptions` for a screen with its
 * own bar, `modalRouteOptions` for a modal on the root stack. Header buttons are drawn here but
 * don't navigate. A press goes through `emitToRoute` to the receiver set for that route key, and
 * nothing happens if there is none. Missing envelope fields fall back to defaults, so an empty
 * envelope gives a visible bar with no title or buttons of ours.
 */
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTranslate } from '../../i18n';
import { buttonLabel } from '../../ui/buttonLabels';
import { iconImage } from '../../ui/glyphs';
import { Glyph } from '../../ui/Icon';
import { emitToRoute } from './navigatorRegistry';
import type { AnimationType, NavBarButton, RouteEnvelope } from './types';

/**
 * `slide-up` and `slide-down` both enter from the bottom.
 */
const ANIMATIONS: Record<AnimationType, NativeStackNavigationOptions['animation']> = {
  none: 'none',
  fade: 'fade',
  'slide-up': 'slide_from_bottom',
  'slide-down': 'slide_from_bottom',
  'slide-horizontal': 'slide_from_right',
};

/** How a stack shows the screen of a route: its bar, buttons, status bar and animation. */
export function stackOptions(
  envelope: RouteEnvelope,
  routeKey: string,
): NativeStackNavigationOptions {
  const style = envelope.navigatorStyle ?? {};
  const left = envelope.navigatorButtons?.leftButtons ?? [];
  const right = envelope.navigatorButtons?.rightButtons ?? [];
  const tint = style.navBarButtonColor;
  // Our own left buttons take the place of the system back button.
  const hideBack = envelope.backButtonHidden === true || left.length > 0;
  // `drawUnderNavBar` alone leaves the bar opaque; it needs `navBarTranslucent` as well, unless
  // `navBarTransparent` is set.
  const seeThrough =
    style.navBarTransparent === true ||
    (style.drawUnderNavBar === true && style.navBarTranslucent === true);
  // The empty title matters, because React Navigation shows the route name when the title is
  // undefined. A hidden back button without left buttons renders null, while undefined leaves the
  // left side to the library. `animated: false` wins over any `animationType`.
  return {
    title: envelope.title ?? '',
    headerShown: style.navBarHidden !== true,
    headerBackTitle: envelope.backButtonTitle,
    headerBackVisible: !hideBack,
    headerLeft:
      left.length > 0
        ? () => <NavBarButtons buttons={left} routeKey={routeKey} tint={tint} />
        : hideBack
          ? () => null
          : undefined,
    headerRight:
      right.length > 0
        ? () => <NavBarButtons buttons={right} routeKey={routeKey} tint={tint} />
        : undefined,
    headerTintColor: tint,
    headerStyle: style.navBarBackgroundColor
      ? { backgroundColor: style.navBarBackgroundColor }
      : undefined,
    headerTitleStyle: style.navBarTextColor ? { color: style.navBarTextColor } : undefined,
    headerShadowVisible: style.navBarNoBorder !== true,
    headerTransparent: seeThrough,
    ...(style.statusBarHidden !== undefined ? { statusBarHidden: style.statusBarHidden } : null),
    ...(style.statusBarTextColorScheme ? { statusBarStyle: style.statusBarTextColorScheme } : null),
    animation:
      envelope.animated === false
        ? 'none'
        : envelope.animationType
          ? ANIMATIONS[envelope.animationType]
          : 'default',
  };
}

/** The root stack's options for a modal: how it slides in. */
export function modalRouteOptions(
  envelope: RouteEnvelope | undefined,
): NativeStackNavigationOptions {
  // Without an envelope or a type, the modal slides in from the bottom.
  const type = envelope?.animationType ?? 'slide-up';
  return {
    headerShown: false,
    presentation: 'fullScreenModal',
    animation: envelope?.animated === false ? 'none' : ANIMATIONS[type],
  };
}

interface NavBarButtonsProps {
  buttons: readonly NavBarButton[];
  routeKey: string;
  tint: string | undefined;
}

/**
 * Button ids must be unique within one side of the bar, since they serve as React keys, and they
 * also name the button in the press event and the test id.
 */
function NavBarButtons({ buttons, routeKey, tint }: NavBarButtonsProps) {
  const t = useTranslate();
  return (
    <View style={styles.row}>
      {buttons.map((button) => (
        <Pressable
          key={button.id}
          accessibilityRole="button"
          accessibilityLabel={buttonLabel(t, button)}
          accessibilityState={{ disabled: button.disabled === true }}
          testID={`navbar-button-${button.id}`}
          disabled={button.disabled}
          hitSlop={8}
          onPress={() => emitToRoute(routeKey, { type: 'NavBarButtonPress', id: button.id })}
          style={({ pressed }) => [styles.button, (pressed || button.disabled) && styles.dimmed]}
        >
          <ButtonFace button={button} tint={tint} />
        </Pressable>
      ))}
    </View>
  );
}

/**
 * An icon takes precedence over a title. Its own colour stays unless `disableIconTint` is exactly
 * false; then `buttonColor` is used, next the bar's tint, and last the icon's colour. Leaving the
 * flag out therefore keeps the icon untinted.
 */
function ButtonFace({ button, tint }: { button: NavBarButton; tint: string | undefined }) {
  if (button.icon) {
    const image = iconImage(button.icon);
    const color = button.disableIconTint === false ? (button.buttonColor ?? tint) : image.color;
    return <Glyph name={image.name} size={image.size} color={color ?? image.color} />;
  }
  return (
    <Text
      style={[
        styles.title,
        { color: button.buttonColor ?? tint, fontSize: button.buttonFontSize ?? 17 },
      ]}
    >
      {button.title ?? ''}
    </Text>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  button: { paddingHorizontal: 8, paddingVertical: 4 },
  dimmed: { opacity: 0.4 },
  title: { fontWeight: '500' },
});
