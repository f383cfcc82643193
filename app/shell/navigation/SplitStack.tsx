import { getHeaderTitle, HeaderBackContext } from '@react-navigation/elements';
import {
  createNavigatorFactory,
  StackActions,
  StackRouter,
  useIsFocused,
  useLinkBuilder,
  useNavigationBuilder,
  type EventArg,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
  type TypedNavigator,
} from '@react-navigation/native';
import {
  NativeStackView,
  type NativeStackNavigationEventMap,
  type NativeStackNavigationOptions,
  type NativeStackNavigationProp,
  type NativeStackNavigatorProps,
} from '@react-navigation/native-stack';
import { useContext, useEffect, useMemo, type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useTranslate } from '../../i18n';
import { Region } from '../../platform/Region';
import { defaultColors } from '../../store/slices/theme';
import { FONTS } from '../../ui/fonts';
import { FrameSizeContext, useFrameSize } from '../../ui/frameSize';
import { KEEP_PANES } from './keepPanes';
import { PaneShownContext } from './paneShown';
import { COLUMN_WIDTH, isWide, listPaneWidth, stackLayout, type Placement } from './splitLayout';

type ViewProps = ComponentProps<typeof NativeStackView>;
type TabPress = EventArg<'tabPress', true, { behavior?: { popToTop?: boolean } } | undefined>;

/**
 * A stack navigator whose screens show one at a time on narrow windows and, on wide ones, a list
 * beside the detail it opened. The stack's state, and so the address and Back, is the same for
 * every width: only where its screens show changes.
 */
function SplitStackNavigator({
  id,
  initialRouteName,
  children,
  screenListeners,
  screenOptions,
}: NativeStackNavigatorProps) {
  const { state, describe, descriptors, navigation, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    NativeStackNavigationOptions,
    NativeStackNavigationEventMap
  >(StackRouter, { id, initialRouteName, children, screenListeners, screenOptions });
  const window = useWindowDimensions();
  // Whether this stack is the one in view (its tab chosen, no modal over it).
  const stackShown = useIsFocused();

  // A press on the tab already chosen goes back to the tab's first screen.
  useEffect(() => {
    // The tab navigator around the stack, when there is one, tells of presses on its tab.
    const { addListener } = navigation as unknown as {
      addListener?: (type: 'tabPress', listener: (event: TabPress) => void) => () => void;
    };
    const unsubscribe = addListener?.('tabPress', (event) => {
      const focused = navigation.isFocused();
      requestAnimationFrame(() => {
        const current = navigation.getState();
        const popToTop = event.data?.behavior?.popToTop !== false && !event.defaultPrevented;
        if (focused && popToTop && current.index > 0) {
          navigation.dispatch({ ...StackActions.popToTop(), target: current.key });
        }
      });
    });
    return () => unsubscribe?.();
  }, [navigation]);

  const view = { state, navigation, descriptors, describe };
  return (
    <NavigationContent>
      {KEEP_PANES || isWide(window.width) ? (
        <SplitStackView {...view} windowWidth={window.width} stackShown={stackShown} />
      ) : (
        <NativeStackView {...view} />
      )}
    </NavigationContent>
  );
}

type SplitStackTypeBag = {
  ParamList: ParamListBase;
  NavigatorID: string | undefined;
  State: StackNavigationState<ParamListBase>;
  ScreenOptions: NativeStackNavigationOptions;
  EventMap: NativeStackNavigationEventMap;
  NavigationList: { [RouteName in keyof ParamListBase]: NativeStackNavigationProp<ParamListBase> };
  Navigator: typeof SplitStackNavigator;
};

export const createSplitStackNavigator = (): TypedNavigator<SplitStackTypeBag> =>
  createNavigatorFactory(SplitStackNavigator)();

interface SplitProps extends ViewProps {
  windowWidth: number;
  stackShown: boolean;
}

/**
 * Every screen of the stack in one row, each keyed by its route so that none is built again when
 * the window or the open item changes; each shows as its placement says. Each screen is drawn by
 * the stack's own view, given the screen under it for its back button.
 */
function SplitStackView({
  state,
  navigation,
  descriptors,
  describe,
  windowWidth,
  stackShown,
}: SplitProps) {
  const t = useTranslate();
  const frame = useFrameSize();
  const parentBack = useContext(HeaderBackContext);
  const { buildHref } = useLinkBuilder();
  const layout = stackLayout(
    state.routes.map((route) => route.name),
    state.index,
    windowWidth,
  );
  const wide = isWide(windowWidth);
  const listWidth = listPaneWidth(frame.width);
  const widthOf = (placement: Placement): number => {
    if (placement === 'list') return listWidth;
    if (placement === 'detail') return frame.width - listWidth;
    return wide ? Math.min(COLUMN_WIDTH, frame.width) : frame.width;
  };
  const hint = layout.pair?.hint && !layout.placements.includes('detail') ? layout.pair : null;

  return (
    <View style={[styles.row, wide && styles.ground]}>
      {state.routes.map((route, index) => {
        const placement = layout.placements[index];
        const below = state.routes[index - 1];
        const belowOptions = below ? descriptors[below.key]?.options : undefined;
        const back =
          below && belowOptions
            ? {
                title: getHeaderTitle(belowOptions, below.name),
                href: buildHref(below.name, below.params),
              }
            : parentBack;
        const paneName =
          placement === 'list'
            ? layout.pair?.listName
            : placement === 'detail'
              ? layout.pair?.detailName
              : undefined;
        return (
          <SplitPane
            key={route.key}
            placement={placement}
            wide={wide}
            width={widthOf(placement)}
            height={frame.height}
            name={paneName ? t(paneName) : undefined}
            shown={placement !== 'hidden' && stackShown}
          >
            <HeaderBackContext.Provider value={back}>
              <NativeStackView
                state={{ ...state, routes: [route], index: 0, preloadedRoutes: [] }}
                navigation={navigation}
                descriptors={{ [route.key]: descriptors[route.key] }}
                describe={describe}
              />
            </HeaderBackContext.Provider>
          </SplitPane>
        );
      })}
      {hint?.hint ? (
        <View
          role="region"
          aria-label={t(hint.detailName)}
          style={[styles.hint, { width: frame.width - listWidth }]}
          testID="pane-hint"
        >
          <Text style={styles.hintText}>{t(hint.hint)}</Text>
        </View>
      ) : null}
    </View>
  );
}

export interface SplitPaneProps {
  placement: Placement;
  wide: boolean;
  width: number;
  height: number;
  name: string | undefined;
  shown: boolean;
  children: ReactNode;
}

/**
 * One screen's place in the row: a named region when it is one of two panes. The screen inside
 * gets the pane's size as its window size, and takes focus only while `shown`.
 */
export function SplitPane({
  placement,
  wide,
  width,
  height,
  name,
  shown,
  children,
}: SplitPaneProps) {
  const pane = placement === 'list' || placement === 'detail';
  const size = useMemo(() => ({ width, height }), [width, height]);
  return (
    <Region
      name={pane ? name : undefined}
      testID={pane ? `pane-${placement}` : undefined}
      style={[
        styles.pane,
        { width },
        placement === 'hidden' && styles.hidden,
        placement === 'list' && styles.listPane,
        placement === 'single' && wide && styles.column,
      ]}
    >
      <FrameSizeContext.Provider value={size}>
        <PaneShownContext.Provider value={shown}>{children}</PaneShownContext.Provider>
      </FrameSizeContext.Provider>
    </Region>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row', justifyContent: 'center' },
  ground: { backgroundColor: defaultColors.background },
  pane: { flexShrink: 0, overflow: 'hidden', backgroundColor: defaultColors.white },
  hidden: { display: 'none' },
  listPane: {
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: defaultColors.grayLight,
  },
  column: { boxShadow: '0 0 24px rgba(0, 0, 0, 0.15)' },
  hint: {
    flexShrink: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    backgroundColor: defaultColors.background,
  },
  hintText: {
    color: defaultColors.fontDark,
    fontFamily: FONTS.regular,
    fontSize: 16,
    textAlign: 'center',
  },
});
