import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Icon } from '../Icon';
import { Panel } from '../Panel';
import { CaptionText } from '../Text';
import { colorOf, useTheme } from '../ThemeContext';
import { NO_GROWTH } from '../noGrowth';

/** One item of the button's menu: a small round button with a label beside it. */
export interface FloatingActionItem {
  title: string;
  icon: string;
  /** Colour name of the item's button; "primary" by default. */
  bgColor?: string;
  /** Colour name of the item's glyph; "fontBright" by default. */
  color?: string;
  iconSize?: number;
  onPress: () => void;
}

export interface FloatingActionButtonProps {
  icon?: string;
  /** Colour name of the glyph. */
  color?: string;
  /** Colour name of the button. */
  bgColor?: string;
  /** Drawn half transparent; presses still arrive, the screen checks its own conditions. */
  disable?: boolean;
  onPress?: () => void;
  /** With items, a press opens and closes their menu above the button. */
  items?: readonly FloatingActionItem[];
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
}

const SIZE = 56;
const ITEM_SIZE = 44;

/** A round button floating 24 from the bottom right corner of its screen. */
export function FloatingActionButton({
  icon = 'md-add',
  color = 'fontBright',
  bgColor = 'accent',
  disable = false,
  onPress,
  items,
  style,
  accessibilityLabel,
}: FloatingActionButtonProps) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  const ground = colorOf(theme, bgColor);
  const press = () => {
    if (items && items.length > 0) setOpen(!open);
    onPress?.();
  };
  const choose = (item: FloatingActionItem) => {
    setOpen(false);
    item.onPress();
  };
  return (
    <View style={[styles.corner, style]} pointerEvents="box-none" testID="floating-action-button">
      {open && items
        ? items.map((item) => (
            <View key={item.title} style={styles.itemRow}>
              <View style={styles.itemLabel}>
                <CaptionText>{item.title}</CaptionText>
              </View>
              <Panel
                center
                onPress={() => choose(item)}
                accessibilityLabel={item.title}
                style={[
                  styles.round,
                  styles.item,
                  { backgroundColor: colorOf(theme, item.bgColor ?? 'primary') },
                ]}
              >
                <Icon
                  name={item.icon}
                  size={item.iconSize ?? 26}
                  color={item.color ?? 'fontBright'}
                />
              </Panel>
            </View>
          ))
        : null}
      <Panel
        center
        onPress={press}
        accessibilityLabel={accessibilityLabel ?? icon}
        testID="floating-action-button-main"
        style={[
          styles.round,
          styles.main,
          { backgroundColor: disable && ground ? `${ground}80` : ground },
        ]}
      >
        <Icon name={open ? 'md-close' : icon} size={24} color={color} />
      </Panel>
    </View>
  );
}

const raised: ViewStyle = {
  shadowOpacity: 0.35,
  shadowOffset: { width: 0, height: 5 },
  shadowColor: '#000',
  shadowRadius: 3,
  elevation: 8,
  overflow: 'visible',
};

const styles = StyleSheet.create({
  corner: { position: 'absolute', right: 24, bottom: 24, alignItems: 'flex-end', zIndex: 100 },
  round: { ...raised, ...NO_GROWTH, alignItems: 'center', justifyContent: 'center' },
  main: { width: SIZE, height: SIZE, borderRadius: SIZE / 2 },
  item: { width: ITEM_SIZE, height: ITEM_SIZE, borderRadius: ITEM_SIZE / 2 },
  itemRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: 16,
    marginRight: (SIZE - ITEM_SIZE) / 2,
  },
  itemLabel: {
    backgroundColor: '#ffffff',
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    marginRight: 12,
    ...raised,
    elevation: 2,
  },
});
