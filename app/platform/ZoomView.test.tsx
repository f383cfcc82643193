/*
 * Tests the zoom arithmetic first and then the Android view that uses it. The view is driven by
 * calling its responder props with made-up touch events, in the order React Native would: grant,
 * move, release. Results are read from the transform of the inner content view, or from whether
 * the frame claims a move.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text, type GestureResponderEvent } from 'react-native';

import { ZoomView } from './ZoomView.android';
import { clampOffset, offsetAbout } from './ZoomView.types';

describe('zoom geometry', () => {
  test.each([
    ['unzoomed content cannot move', 30, 1, 0],
    ['twice as large moves up to a half of the view', 500, 2, 200],
    ['the other way too', -500, 2, -200],
    ['within the edges it stays', 120, 2, 120],
    ['not a number goes back to the middle', NaN, 2, 0],
  ])('%s', (_case, offset, scale, held) => {
    // At scale 2 a view of 400 allows (2 - 1) * 400 / 2 = 200 either way; at scale 1 the limit is
    // 0.
    expect(clampOffset(offset, scale, 400)).toBe(held);
  });

  test.each([
    ['the middle stays the middle', 200, { scale: 1, offset: 0 }, 2, 0],
    ['a point right of the middle stays under the finger', 300, { scale: 1, offset: 0 }, 2, -100],
    ['zooming back to 1 centres the content', 300, { scale: 2, offset: -100 }, 1, 0],
    ['an edge point is held as far as the edge allows', 400, { scale: 1, offset: 0 }, 3, -400],
  ])('%s', (_case, at, from, to, offset) => {
    // For the point at 300, 100 right of the middle, doubling lands it at 200, so an offset of
    // -100 brings it back under the finger.
    expect(offsetAbout(at, 400, from, to)).toBeCloseTo(offset);
  });
});

/** A touch event as React Native delivers it to a responder. */
const touchEvent = (touches: { x: number; y: number }[], timestamp = Date.now()) =>
  ({
    nativeEvent: {
      touches: touches.map((t, i) => ({
        identifier: i,
        locationX: t.x,
        locationY: t.y,
        pageX: t.x,
        pageY: t.y,
        timestamp,
      })),
      changedTouches: [],
      locationX: touches[0]?.x ?? 0,
      locationY: touches[0]?.y ?? 0,
      pageX: touches[0]?.x ?? 0,
      pageY: touches[0]?.y ?? 0,
      timestamp,
    },
    touchHistory: {
      touchBank: [],
      numberActiveTouches: touches.length,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: timestamp,
    },
  }) as unknown as GestureResponderEvent;

/**
 * Reads the content's transform as one object. The style may be a nested array, so it is flattened
 * before the part with a transform is looked for.
 */
const transformOf = () => {
  const style = [screen.getByTestId('zoom-content').props.style].flat(3);
  const transform = style.find((part) => part && part.transform)?.transform as Record<
    string,
    number
  >[];
  // The transform holds one property per entry; merging them allows a plain read of the scale.
  return Object.assign({}, ...transform);
};

describe('the Android zoom view', () => {
  const view = async () =>
    await render(
      <ZoomView width={400} height={600} maxScale={3} testID="zoom">
        <Text>picture</Text>
      </ZoomView>,
    );

  test('one finger on unzoomed content is left to the pager; two fingers take the gesture', async () => {
    await view();
    const frame = screen.getByTestId('zoom');
    expect(frame.props.onMoveShouldSetResponder(touchEvent([{ x: 10, y: 10 }]))).toBe(false);
    expect(
      frame.props.onMoveShouldSetResponder(
        touchEvent([
          { x: 10, y: 10 },
          { x: 60, y: 10 },
        ]),
      ),
    ).toBe(true);
  });

  test('a pinch to twice the distance zooms to 2, held at 3 however far it goes', async () => {
    await view();
    const frame = screen.getByTestId('zoom');
    // Two fingers placed evenly about 200, 300, the middle of the 400 by 600 view, so the pinch
    // changes the scale without shifting the content.
    const fingers = (apart: number) =>
      touchEvent([
        { x: 200 - apart / 2, y: 300 },
        { x: 200 + apart / 2, y: 300 },
      ]);
    await act(async () => {
      // The grant records the starting distance of 100, against which both later moves are
      // measured.
      frame.props.onResponderGrant(fingers(100));
      frame.props.onResponderMove(fingers(200));
    });
    expect(transformOf().scale).toBeCloseTo(2);
    // 1000 / 100 asks for scale 10, which is held at the largest scale of 3.
    await act(async () => frame.props.onResponderMove(fingers(1000)));
    expect(transformOf().scale).toBeCloseTo(3);
    // Zoomed in, one finger moves the picture, up to its edge.
    await act(async () => frame.props.onResponderRelease(fingers(1000)));
    // The release keeps the scale of 3, so a single finger is now claimed and not left to the
    // pager.
    expect(frame.props.onMoveShouldSetResponder(touchEvent([{ x: 10, y: 10 }]))).toBe(true);
  });
});
