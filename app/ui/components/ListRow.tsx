/*
 * Draws one list row purely from its props; the caller holds the selected or opened state and
 * passes it back as `toggleValue`. Whether `onPress` is given matters most, because without it the
 * arrow, the circle and the collapsible content are all left out. The row's content is built once
 * and then placed in either a touchable or a plain panel, with the collapsible content and the
 * separator below that panel.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Icon } from '../Icon';
import { Panel } from '../Panel';
import { CaptionText, SubheadingText } from '../Text';
import { colorOf, useTheme } from '../ThemeContext';
import { Separator } from '../controls/Separator';
import { Badge } from './Badge';
import { NO_GROWTH } from '../noGrowth';

export interface ListRowProps {
  /**
   * Also the accessibility label of the touch panel, so the fallback text shows up there too when
   * this is left out.
   */
  text?: string;
  /** Colour name of the text. */
  color?: string;
  numberOfLines?: number;
  /** Colour name of the ground. */
  bgColor?: string;
  onPress?: () => void;
  activeOpacity?: number;
  /** With `onPress`: a forward arrow at the end. */
  link?: boolean;
  /** With `onPress`: a selection circle at the end. */
  toggle?: boolean;
  /**
   * Fills the circle with `toggle` and opens the content with `collapse`; the row keeps no copy of
   * it.
   */
  toggleValue?: boolean;
  /** With `onPress` and `toggleValue`: the content shows under the row. */
  collapse?: boolean;
  /**
   * Drawn only above 0; for 0 or a negative count the box that holds it is left out too, so no gap
   * remains.
   */
  badge?: number;
  /** A small date line under the text, at the right. */
  date?: string;
  /** Marks at the row's end, after the text. */
  end?: ReactNode;
  separator?: boolean;
  /**
   * Not rendered at all unless `onPress`, `collapse` and `toggleValue` are all set.
   */
  children?: ReactNode;
  testID?: string;
  textTestID?: string;
  dateTestID?: string;
}

/**
 * The ring stays when the selection changes, so the text beside it keeps its width. The dot is
 * half as wide, 12 in 24, and is centred by the ring's own alignment.
 */
function SelectionCircle({ filled }: { filled: boolean }) {
  const theme = useTheme();
  return (
    <View
      testID="list-row-circle"
      style={[styles.circle, { borderColor: colorOf(theme, 'grayLight') }]}
    >
      {filled ? (
        <View
          testID="list-row-dot"
          style={[styles.dot, { backgroundColor: colorOf(theme, 'primary') }]}
        />
      ) : null}
    </View>
  );
}

/** One row of a settings-like list, optionally a link, a selection or a collapsible section. */
export function ListRow({
  text = 'missing text prop!',
  color = 'fontDark',
  numberOfLines = 1,
  bgColor,
  onPress,
  activeOpacity = 0.5,
  link = false,
  toggle = false,
  toggleValue = false,
  collapse = false,
  badge = 0,
  date,
  end,
  separator = true,
  children,
  testID = 'list-row',
  textTestID,
  dateTestID,
}: ListRowProps) {
  const touchable = onPress !== undefined;
  const row = (
    <>
      <View style={styles.row}>
        <SubheadingText
          color={color}
          numberOfLines={numberOfLines}
          style={styles.text}
          testID={textTestID}
        >
          {text}
        </SubheadingText>
        {end}
        {badge > 0 ? (
          <View style={styles.badge}>
            <Badge count={badge} style={styles.badgeInRow} />
          </View>
        ) : null}
        {touchable && link ? (
          <Icon name="ios-arrow-forward" color="fontDark" size={24} testID="list-row-arrow" />
        ) : null}
        {touchable && toggle ? <SelectionCircle filled={toggleValue} /> : null}
      </View>
      {date ? (
        <CaptionText style={styles.date} testID={dateTestID}>
          {date}
        </CaptionText>
      ) : null}
    </>
  );
  // The children are a sibling of the touch panel, not inside it, so a tap on the opened content
  // does not fire the row's `onPress`.
  return (
    <Panel bgColor={bgColor} testID={testID} style={styles.outer}>
      {touchable ? (
        <Panel
          onPress={onPress}
          activeOpacity={activeOpacity}
          accessibilityLabel={text}
          testID={`${testID}-touch`}
          style={styles.inner}
        >
          {row}
        </Panel>
      ) : (
        <Panel style={styles.inner}>{row}</Panel>
      )}
      {touchable && collapse && toggleValue ? children : null}
      {separator ? <Separator /> : null}
    </Panel>
  );
}

const styles = StyleSheet.create({
  outer: { ...NO_GROWTH, paddingHorizontal: 24 },
  inner: NO_GROWTH,
  row: {
    flexDirection: 'row',
    minHeight: 60,
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  text: { flex: 1, paddingVertical: 12 },
  badge: { width: 28, height: 20, marginRight: 4 },
  badgeInRow: { top: 0, right: 0 },
  circle: {
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 12, height: 12, borderRadius: 6 },
  date: { textAlign: 'right', paddingBottom: 8, marginTop: -8 },
});
