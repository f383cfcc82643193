/*
 * Keeps one active index and derives from it the bold label, the underline and the page. A tap on
 * a label or a page selected in the pager sets the index, and an effect then animates the
 * underline to the place measured for that label. Label places sit in a ref because only the
 * animation reads them, while page heights are state because the pager's height is rendered from
 * them. The underline can move only after its label's layout event has arrived, so both the effect
 * and that event try to move it.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Pager, type PagerHandle } from '../../platform/Pager';
import { Separator } from '../controls/Separator';
import { Panel } from '../Panel';
import { Text } from '../Text';
import { colorOf, useTheme } from '../ThemeContext';
import { NO_GROWTH } from '../noGrowth';

// A short spring (about 300 ms) with the damping ratio 0.6, after the 200 ms ease.
const SPRING = { stiffness: 400, damping: 0.6 * 2 * Math.sqrt(400), mass: 1 };

export interface TabbedPagerTab {
  /**
   * Serves as React key, as page key and in the label's test ID, so it must be unique among the
   * tabs.
   */
  id: string;
  text: string;
  container: ReactNode;
}

export interface TabbedPagerProps {
  tabs: readonly TabbedPagerTab[];
  /** Pages side by side in a swipeable pager; otherwise only the active page is shown. */
  swiperTabs?: boolean;
  /**
   * Read on the first render only; a later change of this prop does not switch the tab.
   */
  activeTabIndex?: number;
  /** The pager takes the height of the active page. */
  autoHeight?: boolean;
  /** Colour name of the labels. */
  tabTextColor?: string;
  /** Added to the style of the tab strip. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Horizontal position and width of a label within the labels row.
 */
interface Place {
  x: number;
  width: number;
}

/**
 * Where the underline stands until the active label has been measured.
 */
const START: Place = { x: 0, width: 50 };

/** A strip of tab labels with an underline under the active one, over the tabs' pages. */
export function TabbedPager({
  tabs,
  swiperTabs = false,
  activeTabIndex = 0,
  autoHeight = false,
  tabTextColor = 'fontDark',
  style,
  testID = 'tabbed-pager',
}: TabbedPagerProps) {
  const theme = useTheme();
  // Clamped to the existing tabs: with three tabs, 5 becomes 2 and -1 becomes 0. Without tabs the
  // upper bound is -1, and the outer maximum still gives 0.
  const [active, setActive] = useState(() =>
    Math.max(0, Math.min(tabs.length - 1, activeTabIndex)),
  );
  const [pageHeights, setPageHeights] = useState<Record<number, number>>({});
  const places = useRef<Record<number, Place>>({});
  // Created in a state initialiser so that the same animated values survive every render; new ones
  // would throw the underline back to its start.
  const [left] = useState(() => new Animated.Value(START.x));
  const [width] = useState(() => new Animated.Value(START.width));
  const pager = useRef<PagerHandle>(null);

  // Layout events can arrive after a tab change; they move the underline under the tab active
  // then, not the one active when they were sent.
  const activeRef = useRef(active);

  // Its dependencies stay the same between renders, so the effect below runs when the tab changes
  // and not on each render.
  const moveUnderline = useCallback(
    (index: number) => {
      const place = places.current[index];
      // An unmeasured label is skipped here; its layout event calls this again once the place is
      // known.
      if (!place) return;
      const timing = (value: Animated.Value, to: number) =>
        Animated.timing(value, {
          toValue: to,
          duration: 200,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: false,
        });
      // The ease carries the underline there; the spring after it settles it in place.
      const spring = (value: Animated.Value, to: number) =>
        Animated.spring(value, {
          toValue: to,
          stiffness: SPRING.stiffness,
          damping: SPRING.damping,
          mass: SPRING.mass,
          useNativeDriver: false,
        });
      // Position and width run together, and the springs start once both eases have ended. The
      // spring's damping is 0.6 × 2 × 20 = 24, low enough to overshoot slightly. The native driver
      // is off because it cannot animate `left` and `width`.
      Animated.sequence([
        Animated.parallel([timing(left, place.x), timing(width, place.width)]),
        Animated.parallel([spring(left, place.x), spring(width, place.width)]),
      ]).start();
    },
    [left, width],
  );

  // The ref is updated before the move, so a layout event that arrives later already compares with
  // the new tab.
  useEffect(() => {
    activeRef.current = active;
    moveUnderline(active);
  }, [active, moveUnderline]);

  // The position is relative to the labels row, which is also the underline's parent, so it can be
  // used as `left` unchanged.
  const measured = (index: number) => (event: LayoutChangeEvent) => {
    const { x, width: labelWidth } = event.nativeEvent.layout;
    places.current[index] = { x, width: labelWidth };
    if (index === activeRef.current) moveUnderline(index);
  };

  const select = (index: number) => {
    if (index === active) return;
    if (swiperTabs) pager.current?.setPage(index > active ? active + 1 : active - 1, true);
    setActive(index);
  };

  // An unchanged height returns the same object, so React sees no new state and the layout event
  // starts no further round of rendering. The updater form keeps the heights of several pages that
  // report before the next render.
  const measuredPage = (index: number) => (event: LayoutChangeEvent) => {
    const height = event.nativeEvent.layout.height;
    setPageHeights((held) => (held[index] === height ? held : { ...held, [index]: height }));
  };

  // The measuring wrapper is added only for `autoHeight`. An index without a tab gives an
  // undefined page instead of an error.
  const renderPage = (index: number) => {
    const page = tabs[index]?.container;
    if (!autoHeight) return page;
    return <View onLayout={measuredPage(index)}>{page}</View>;
  };

  // Undefined until the active page has reported its height; the pager then gets no height style.
  const pagerHeight = autoHeight ? pageHeights[active] : undefined;
  // The frame fills its parent only with `swiperTabs` and without `autoHeight`. Without the pager,
  // the page is keyed by its tab's ID, so a tab change mounts it afresh and its local state is
  // lost.
  return (
    <View
      testID={testID}
      style={[
        styles.frame,
        { backgroundColor: colorOf(theme, 'fontBright') },
        !(autoHeight || !swiperTabs) && styles.fill,
      ]}
    >
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.strip}
        contentContainerStyle={styles.stripContent}
      >
        <View style={[styles.labels, style]}>
          {tabs.map((tab, index) => (
            <View key={tab.id} onLayout={measured(index)}>
              <Panel
                center
                onPress={() => select(index)}
                withTimeout={false}
                accessibilityLabel={tab.text}
                testID={`tab-${tab.id}`}
                style={styles.label}
              >
                <Text color={tabTextColor} bold={index === active}>
                  {tab.text}
                </Text>
              </Panel>
            </View>
          ))}
          <Animated.View
            testID="tab-underline"
            style={[styles.underline, { left, width, backgroundColor: colorOf(theme, 'primary') }]}
          />
        </View>
      </ScrollView>
      <Separator />
      {swiperTabs ? (
        <Pager
          ref={pager}
          pageCount={tabs.length}
          pageKey={(index) => tabs[index]?.id ?? String(index)}
          initialPage={active}
          onPageSelected={setActive}
          renderPage={renderPage}
          style={pagerHeight !== undefined ? { height: pagerHeight, ...NO_GROWTH } : undefined}
          testID={`${testID}-pages`}
        />
      ) : (
        <View key={tabs[active]?.id}>{tabs[active]?.container}</View>
      )}
    </View>
  );
}

/**
 * The strip does not grow in height, while its content grows to the full width so that labels
 * which fit are centred. The underline is absolute and therefore takes no room beside the labels.
 */
const styles = StyleSheet.create({
  frame: { flexDirection: 'column' },
  fill: { flex: 1 },
  strip: { flexGrow: 0 },
  stripContent: { flexGrow: 1, justifyContent: 'center' },
  labels: {
    flexGrow: 1,
    flexDirection: 'row',
    justifyContent: 'center',
    backgroundColor: '#ffffff',
  },
  label: { ...NO_GROWTH, paddingHorizontal: 16, paddingVertical: 14 },
  underline: { position: 'absolute', bottom: 0, height: 3 },
});
