import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View } from 'react-native';

import { useTranslate } from '../../i18n';
import { buttonLabel } from '../buttonLabels';
import { Icon } from '../Icon';
import { Panel } from '../Panel';
import { ButtonText } from '../Text';
import { NO_GROWTH } from '../noGrowth';

export interface GradientNavbarButton {
  id: string;
  /** A glyph; shown instead of `text` when both are given. */
  icon?: string;
  text?: string;
  size?: number;
  /** Colour name. */
  color?: string;
  /** What screen readers say for an icon button; by default the dictionary's word for its id. */
  label?: string;
}

export interface GradientNavbarProps {
  /** Called when the left icon is pressed. */
  close: () => void;
  icon?: string;
  /** What screen readers say for the left icon; by default "Back" or "Close" by its glyph. */
  closeLabel?: string;
  /** Colour name of icons and button texts. */
  iconColor?: string;
  iconSize?: number;
  rightButtons?: readonly GradientNavbarButton[];
  onRightButtonPress?: (id: string) => void;
  /** Colour values of the gradient, top to bottom. */
  colors?: readonly [string, string];
  /** Leaves room for the status bar. */
  withStatusBar?: boolean;
  withTimeout?: boolean;
}

const DEFAULT_COLORS = ['rgba(0,0,0,0.2)', 'rgba(0,0,0, 0.0)'] as const;

/** A navigation bar drawn by the screen itself, fixed to the top edge over the content. */
export function GradientNavbar({
  close,
  icon = 'ios-arrow-back',
  closeLabel,
  iconColor = 'fontBright',
  iconSize = 24,
  rightButtons = [],
  onRightButtonPress,
  colors = DEFAULT_COLORS,
  withStatusBar = true,
  withTimeout = true,
}: GradientNavbarProps) {
  const t = useTranslate();
  return (
    <LinearGradient
      testID="gradient-navbar"
      colors={colors}
      start={{ x: 0, y: 0 }}
      end={{ x: 0, y: 1 }}
      style={[styles.bar, withStatusBar && styles.withStatusBar]}
    >
      <Panel
        onPress={close}
        withTimeout={withTimeout}
        accessibilityRole="button"
        accessibilityLabel={closeLabel ?? buttonLabel(t, { icon })}
        testID="gradient-navbar-close"
        style={styles.left}
      >
        <Icon name={icon} size={iconSize} color={iconColor} />
      </Panel>
      <View style={styles.right}>
        {rightButtons.map((button) => (
          <Panel
            key={button.id}
            center
            onPress={() => onRightButtonPress?.(button.id)}
            accessibilityRole="button"
            accessibilityLabel={
              button.label ??
              buttonLabel(t, { id: button.id, icon: button.icon, title: button.text })
            }
            testID={`gradient-navbar-${button.id}`}
            style={button.icon ? styles.iconButton : styles.textButton}
          >
            {button.icon ? (
              <Icon
                name={button.icon}
                size={button.size ?? iconSize}
                color={button.color ?? iconColor}
              />
            ) : (
              <ButtonText color={button.color ?? iconColor}>{button.text}</ButtonText>
            )}
          </Panel>
        ))}
      </View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: 8,
    paddingBottom: 16,
  },
  withStatusBar: { paddingTop: 21 },
  left: { ...NO_GROWTH, width: 64 },
  right: { flexDirection: 'row', alignItems: 'center' },
  iconButton: { ...NO_GROWTH, width: 48 },
  textButton: NO_GROWTH,
});
