/*
 * Pages through a horizontal scroll view whose offset is the page position times the measured
 * width. Arrows, arrow keys and the handle's `setPage` go through `moveTo`, which scrolls; swipes
 * scroll directly. When scroll events stop, `settle` takes the page nearest the offset, stores it
 * and tells the caller. No copies are laid out, so positions equal page indexes, and looping is
 * done by arithmetic in the arrows and keys.
 */
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { clampPage, isBuilt, pagerLayout, type PagerHandle, type PagerProps } from './Pager.types';

export type { PagerHandle, PagerProps } from './Pager.types';

// A scroll comes to rest when no scroll event arrived for this long (the browser snaps the pages).
const REST_MS = 120;

/** The browser's pager: a horizontal scroll view that snaps to whole pages. */
export const Pager = forwardRef<PagerHandle, PagerProps>(function Pager(
  {
    pageCount,
    loop,
    renderPage,
    pageKey,
    initialPage = 0,
    onPageSelected,
    buildWindow,
    scrollEnabled = true,
    arrowLabels,
    arrowKeys = false,
    style,
    testID,
  },
  ref,
) {
  const scroll = useRef<ScrollView>(null);
  const frame = useRef<View>(null);
  // The browser lays out no copies (they would stand twice in the page for readers and
  // searches): a looping pager's arrows lead on from the last page to the first and back.
  const layout = pagerLayout(pageCount, false);
  const { count, positionOf, pageAt, jumpFrom } = layout;
  const wraps = loop === true && pageCount > 1;
  // Adding `pageCount` before `%` keeps the result from going negative: from page 0 of 3, a step
  // of -1 gives 2. `moveTo` is declared further down, which works because `step` runs only on a
  // press, after the render has finished.
  const step = (by: number) =>
    moveTo(wraps ? (current + by + pageCount) % pageCount : current + by);
  // Zero until the first layout event; until then pages stay empty and offsets cannot be turned
  // into pages.
  const [width, setWidth] = useState(0);
  // Positions count the laid-out pages, copies of a looping pager included.
  const [current, setCurrent] = useState(positionOf(initialPage));
  // Holds the settled position for callbacks and effects that run outside a render. `settle`
  // updates it at once, while `current` changes only with the next render.
  const currentRef = useRef(current);
  const restTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const settle = useCallback(
    (rest: number) => {
      const jump = jumpFrom(rest);
      const position = jump ?? rest;
      if (jump !== null) scroll.current?.scrollTo({ x: jump * width, y: 0, animated: false });
      // Coming to rest on the page already shown reports nothing. This covers a swipe that falls
      // back and the scroll that puts the page back after a change of width.
      if (position === currentRef.current) return;
      currentRef.current = position;
      setCurrent(position);
      onPageSelected?.(pageAt(position));
    },
    [jumpFrom, onPageSelected, pageAt, width],
  );

  const moveTo = useCallback(
    (target: number, animated = true) => {
      const position = clampPage(target, count);
      scroll.current?.scrollTo({ x: position * width, y: 0, animated });
      // An animated move is settled by its scroll events. One without animation settles here, and
      // its later scroll event then finds the position unchanged. At width 0 each target is x = 0
      // and no scroll can tell the pages apart, so the position is stored now and the width effect
      // scrolls to it later.
      if (!animated || width === 0) settle(position);
    },
    [count, settle, width],
  );

  useImperativeHandle(
    ref,
    () => ({ setPage: (index, animated) => moveTo(positionOf(index), animated) }),
    [moveTo, positionOf],
  );

  // Keeps the shown page in place when the frame's width changes (or is first known).
  useEffect(() => {
    // This also brings the start page into view, since the scroll view itself begins at x = 0.
    // Position 4 moves from x = 1200 to 1600 when the width grows from 300 to 400.
    if (width > 0)
      scroll.current?.scrollTo({ x: currentRef.current * width, y: 0, animated: false });
  }, [width]);

  useEffect(
    () => () => {
      // A timer left running could still call `onPageSelected` after the pager is gone.
      if (restTimer.current) clearTimeout(restTimer.current);
    },
    [],
  );

  // Arrow keys move the pager in view: not one on a covered screen, nor while a field is typed in.
  useEffect(() => {
    if (!arrowKeys) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
      // With these modifiers the arrows belong to browser shortcuts. A prevented event was already
      // handled further in: a radio group inside a page moves its choice with the same keys.
      if (event.altKey || event.ctrlKey || event.metaKey || event.defaultPrevented) return;
      const node = frame.current as unknown as HTMLElement | null;
      const target = event.target as HTMLElement | null;
      // `Inert` on the web sets this attribute on covered layers, and `closest` finds it on an
      // ancestor too, so a covered pager can keep its listener on the document without moving.
      if (!node || node.closest('[inert]') || target?.closest('input, textarea, [contenteditable]'))
        return;
      event.preventDefault();
      const by = event.key === 'ArrowLeft' ? -1 : 1;
      const at = currentRef.current;
      // Without wrapping the sum can be -1 or `count`; `moveTo` clamps it, so the pager stays at
      // its end.
      moveTo(wraps ? (at + by + pageCount) % pageCount : at + by);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [arrowKeys, moveTo, wraps, pageCount]);

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = event.nativeEvent.contentOffset.x;
    // Each scroll event restarts the wait, so only the last offset of a movement is settled.
    if (restTimer.current) clearTimeout(restTimer.current);
    restTimer.current = setTimeout(() => {
      // `clampPage` rounds to the nearest page: an offset of 580 at width 300 is 1.93, so page 2.
      if (width > 0) settle(clampPage(x / width, count));
    }, REST_MS);
  };

  return (
    <View ref={frame} style={[styles.fill, style]} testID={testID} onLayout={onLayout}>
      <ScrollView
        ref={scroll}
        horizontal
        pagingEnabled
        scrollEnabled={scrollEnabled}
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        testID={testID ? `${testID}-scroll` : undefined}
        style={styles.fill}
        contentContainerStyle={{ width: width * count }}
      >
        {Array.from({ length: count }, (_, position) => (
          <View key={pageKey?.(position) ?? position} style={[styles.page, { width }]}>
            {width > 0 && isBuilt(position, current, buildWindow)
              ? renderPage(pageAt(position))
              : null}
          </View>
        ))}
      </ScrollView>
      {arrowLabels && (wraps || current > 0) ? (
        <Arrow side="left" label={arrowLabels.previous} onPress={() => step(-1)} />
      ) : null}
      {arrowLabels && (wraps || current < count - 1) ? (
        <Arrow side="right" label={arrowLabels.next} onPress={() => step(1)} />
      ) : null}
    </View>
  );
});

function Arrow({
  side,
  label,
  onPress,
}: {
  side: 'left' | 'right';
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={side === 'left' ? 'pager-previous' : 'pager-next'}
      onPress={onPress}
      style={[styles.arrow, side === 'left' ? styles.left : styles.right]}
    >
      <Text style={styles.arrowGlyph}>{side === 'left' ? '‹' : '›'}</Text>
    </Pressable>
  );
}

/**
 * The arrow's `marginTop` of -20 is half its height of 40, which centres it on the `top: '50%'`
 * line.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { height: '100%' },
  arrow: {
    position: 'absolute',
    top: '50%',
    marginTop: -20,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(0,0,0,0.35)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  left: { left: 8 },
  right: { right: 8 },
  arrowGlyph: { color: '#fff', fontSize: 28, lineHeight: 30 },
});
