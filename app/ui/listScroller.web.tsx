import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  type ComponentType,
  type Ref,
} from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
  type ViewStyle,
} from 'react-native';

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

/** What the list asks of its scroller. */
interface ScrollerHandle {
  scrollTo(options?: { x?: number; y?: number; animated?: boolean }): void;
  scrollToEnd(options?: { animated?: boolean }): void;
  flashScrollIndicators(): void;
  getScrollResponder(): ScrollerHandle;
  getScrollableNode(): HTMLElement | null;
  getInnerViewNode(): HTMLElement | null;
}

/** The scroll position and sizes of `node`, read when asked, as a scroll view reports them. */
function scrollEventOf(node: HTMLElement, timeStamp: number): ScrollEvent {
  const nativeEvent = {
    contentOffset: {
      get x() {
        return node.scrollLeft;
      },
      get y() {
        return node.scrollTop;
      },
    },
    contentSize: {
      get width() {
        return node.scrollWidth;
      },
      get height() {
        return node.scrollHeight;
      },
    },
    layoutMeasurement: {
      get width() {
        return node.offsetWidth;
      },
      get height() {
        return node.offsetHeight;
      },
    },
  };
  return { nativeEvent, timeStamp } as unknown as ScrollEvent;
}

/** Settings only the full scroll view handles; a list given one of them scrolls in it. */
const needsScrollView = (props: ScrollViewProps) =>
  props.refreshControl != null ||
  (props.stickyHeaderIndices?.length ?? 0) > 0 ||
  props.pagingEnabled === true ||
  props.centerContent === true ||
  props.keyboardDismissMode === 'on-drag' ||
  props.onContentSizeChange !== undefined ||
  props.onScrollBeginDrag !== undefined ||
  props.onScrollEndDrag !== undefined ||
  props.onMomentumScrollBegin !== undefined ||
  props.onMomentumScrollEnd !== undefined;

/**
 * The scroller of the app's long lists in the browser: a scrolling box like the scroll view's,
 * whose scroll events go straight from a passive listener to the list. The scroll view passes each
 * of them through React's event system, its responder and its own timers first, which on a slow
 * or busy device is much of a frame's time while the list scrolls.
 */
const LightScroller = forwardRef<ScrollerHandle, ScrollViewProps>(function LightScroller(
  { onScroll, horizontal, style, contentContainerStyle, children, ...props },
  ref,
) {
  const box = useRef<HTMLElement | null>(null);
  const content = useRef<HTMLElement | null>(null);
  const listener = useRef(onScroll);
  useEffect(() => {
    listener.current = onScroll;
  }, [onScroll]);
  useEffect(() => {
    const node = box.current;
    if (!node) return undefined;
    const scrolled = (event: Event) => {
      if (event.target === node) listener.current?.(scrollEventOf(node, event.timeStamp));
    };
    node.addEventListener('scroll', scrolled, { passive: true });
    return () => node.removeEventListener('scroll', scrolled);
  }, []);
  useImperativeHandle(ref, () => {
    const handle: ScrollerHandle = {
      scrollTo: ({ x = 0, y = 0, animated = true } = {}) =>
        box.current?.scroll({ left: x, top: y, behavior: animated ? 'smooth' : 'auto' }),
      scrollToEnd: ({ animated = true } = {}) => {
        const node = box.current;
        if (!node) return;
        const end = horizontal
          ? { left: node.scrollWidth, top: 0 }
          : { left: 0, top: node.scrollHeight };
        node.scroll({ ...end, behavior: animated ? 'smooth' : 'auto' });
      },
      flashScrollIndicators: () => {},
      getScrollResponder: () => handle,
      getScrollableNode: () => box.current,
      getInnerViewNode: () => content.current,
    };
    return handle;
  }, [horizontal]);
  const boxRef = useCallback((view: View | null) => {
    box.current = view as unknown as HTMLElement | null;
  }, []);
  const contentRef = useCallback((view: View | null) => {
    content.current = view as unknown as HTMLElement | null;
  }, []);
  return (
    <View {...props} ref={boxRef} style={[horizontal ? styles.horizontal : styles.vertical, style]}>
      <View
        ref={contentRef}
        collapsable={false}
        style={[horizontal && styles.row, contentContainerStyle]}
      >
        {children}
      </View>
    </View>
  );
});

/** The full scroll view with every scroll event passed on, as the list's own scroller has it. */
const EVERY_EVENT = 0.0001;

const Scroller = forwardRef<ScrollerHandle, ScrollViewProps>(function Scroller(props, ref) {
  if (needsScrollView(props)) {
    return (
      <ScrollView
        scrollEventThrottle={EVERY_EVENT}
        {...props}
        ref={ref as unknown as Ref<ScrollView>}
      />
    );
  }
  return <LightScroller {...props} ref={ref} />;
});

export const ListScroller: ComponentType<ScrollViewProps> | undefined = Scroller;

// Style keys the browser's box takes beyond React Native's: one axis scrolls, the other clips.
const scrollsDown = { overflowX: 'hidden', overflowY: 'auto' } as ViewStyle;
const scrollsAcross = { overflowX: 'auto', overflowY: 'hidden' } as ViewStyle;

const styles = StyleSheet.create({
  // The scroll view's own box: a layer of its own keeps scrolling off the page's painting.
  vertical: {
    flexGrow: 1,
    flexShrink: 1,
    flexDirection: 'column',
    transform: 'translateZ(0)',
    ...scrollsDown,
  },
  horizontal: {
    flexGrow: 1,
    flexShrink: 1,
    flexDirection: 'row',
    transform: 'translateZ(0)',
    ...scrollsAcross,
  },
  row: { flexDirection: 'row' },
});
