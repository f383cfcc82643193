import { FlashList, type FlashListProps, type FlashListRef } from '@shopify/flash-list';
import {
  Fragment,
  memo,
  useCallback,
  useMemo,
  useRef,
  type ComponentType,
  type ReactElement,
  type Ref,
} from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { keepCellOrder } from './rowOrder';

/**
 * A run of consecutive rows that the list lays out, recycles and draws as one cell. Scrolling
 * then asks the list for a new cell once per group instead of once per row, which keeps the frames
 * free of work between groups on a slow device (the web's list measures and repositions its cells
 * on every change of the rows in view).
 */
export interface RowGroup<T> {
  key: string;
  /** The position of the group's first row in the data. */
  start: number;
  rows: readonly T[];
}

/**
 * Splits `data` into groups of `size` rows. Counted from the start or from the end: the end whose
 * rows stay put as new ones arrive, so an arrival changes one group and leaves the others (and
 * their keys) as they were. A group's key is the key of its row at that end.
 */
export function groupRows<T>(
  data: readonly T[],
  size: number,
  keyOf: (item: T) => string,
  from: 'start' | 'end',
): RowGroup<T>[] {
  const per = Math.max(1, Math.floor(size));
  const groups: RowGroup<T>[] = [];
  if (from === 'start') {
    for (let start = 0; start < data.length; start += per) {
      groups.push({ key: keyOf(data[start]), start, rows: data.slice(start, start + per) });
    }
    return groups;
  }
  for (let end = data.length; end > 0; end -= per) {
    const start = Math.max(0, end - per);
    groups.unshift({ key: keyOf(data[end - 1]), start, rows: data.slice(start, end) });
  }
  return groups;
}

type RenderRow<T> = (item: T, index: number) => ReactElement | null;

interface GroupProps<T> {
  group: RowGroup<T>;
  renderRow: RenderRow<T>;
  keyOf: (item: T) => string;
  /** Told the group's view while it is drawn, so that the list can find its cells. */
  viewRef: (view: View | null) => () => void;
  Separator: ComponentType | undefined;
  style: StyleProp<ViewStyle>;
}

function GroupView<T>({ group, renderRow, keyOf, viewRef, Separator, style }: GroupProps<T>) {
  return (
    <View ref={viewRef} style={style}>
      {/* A row and the separator above it, with no box of their own: fewer boxes to build. */}
      {group.rows.map((row, offset) => (
        <Fragment key={keyOf(row)}>
          {Separator && group.start + offset > 0 ? <Separator /> : null}
          {renderRow(row, group.start + offset)}
        </Fragment>
      ))}
    </View>
  );
}

const sameRows = <T,>(a: readonly T[], b: readonly T[]) =>
  a.length === b.length && a.every((row, i) => row === b[i]);

/** A group is drawn again only when its rows, its place or the way rows are drawn change. */
const Group = memo(
  GroupView,
  (before, after) =>
    before.renderRow === after.renderRow &&
    before.keyOf === after.keyOf &&
    before.viewRef === after.viewRef &&
    before.Separator === after.Separator &&
    before.style === after.style &&
    before.group.start === after.group.start &&
    sameRows(before.group.rows, after.group.rows),
) as typeof GroupView;

export interface GroupedListProps<T> extends Omit<
  FlashListProps<RowGroup<T>>,
  | 'data'
  | 'renderItem'
  | 'keyExtractor'
  | 'getItemType'
  | 'overrideItemLayout'
  | 'numColumns'
  | 'ItemSeparatorComponent'
> {
  data: readonly T[];
  keyExtractor: (item: T) => string;
  /** Draws one row; rows should be memoised so that an unchanged row is not drawn again. */
  renderRow: RenderRow<T>;
  /** Rows a group holds: a screen's worth or so of the smaller rows. */
  groupSize: number;
  /** The end of `data` where new rows arrive is the other one: groups are counted from this end. */
  stableEnd: 'start' | 'end';
  /** Drawn between two rows. */
  RowSeparator?: ComponentType;
  /** The style of a group's view: a row that wraps makes a grid of fixed-size tiles. */
  groupStyle?: StyleProp<ViewStyle>;
  listRef?: Ref<FlashListRef<RowGroup<T>>>;
}

const groupKey = <T,>(group: RowGroup<T>) => group.key;

/**
 * The app's list for data that can grow: a virtualised, recycling list (FlashList) whose cells are
 * groups of memoised rows. On the web the cells are kept in their order on screen, so Tab and
 * screen readers meet the rows as they are shown.
 */
export function GroupedList<T>({
  data,
  keyExtractor,
  renderRow,
  groupSize,
  stableEnd,
  listRef,
  RowSeparator,
  groupStyle,
  onCommitLayoutEffect,
  ...list
}: GroupedListProps<T>) {
  const groups = useMemo(
    () => groupRows(data, groupSize, keyExtractor, stableEnd),
    [data, groupSize, keyExtractor, stableEnd],
  );
  // Any drawn group leads to the list's cells (its view sits in one), to keep them in order.
  const drawnGroups = useRef(new Set<View>());
  const viewRef = useCallback((view: View | null) => {
    if (view) drawnGroups.current.add(view);
    return () => {
      if (view) drawnGroups.current.delete(view);
    };
  }, []);
  const renderGroup = useCallback(
    ({ item }: { item: RowGroup<T> }) => (
      <Group
        group={item}
        renderRow={renderRow}
        keyOf={keyExtractor}
        viewRef={viewRef}
        Separator={RowSeparator}
        style={groupStyle}
      />
    ),
    [renderRow, keyExtractor, viewRef, RowSeparator, groupStyle],
  );
  const committed = useCallback(() => {
    const [group] = drawnGroups.current as Set<unknown>;
    const cell = (group as { parentElement?: unknown } | undefined)?.parentElement;
    if (cell) keepCellOrder(cell);
    onCommitLayoutEffect?.();
  }, [onCommitLayoutEffect]);
  return (
    <FlashList
      {...list}
      ref={listRef}
      data={groups}
      keyExtractor={groupKey}
      renderItem={renderGroup}
      onCommitLayoutEffect={committed}
    />
  );
}
