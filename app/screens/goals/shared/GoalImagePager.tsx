/*
 * Shows a picture catalogue as swipeable pages of square cells, with a row of dots that follows
 * the visible page. The pictures are sorted and cut into pages, the cell size is derived from the
 * given width and columns, and the pager draws a page by its index. The choice itself is not kept
 * here: a press goes out through onChoose, and the mark moves once the owner passes a new
 * chosenId. The only state is the current page, which drives the dots.
 */
import { memo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTranslate } from '../../../i18n';
import { Pager, type PagerHandle } from '../../../platform/Pager';
import type { GoalImageRecord } from '../../../store/slices/goalImages';
import { CachedImage, Panel, colorOf, useTheme } from '../../../ui';
import { byNewest } from '../ordering';
import { NO_GROWTH } from '../../../ui/noGrowth';

/**
 * Cutting the pages, the number of rows and the spoken picture numbers all rely on this value.
 */
export const PICTURES_PER_PAGE = 6;

/** The catalogue newest first, in pages of six. */
export function cataloguePages(
  images: Readonly<Record<string, GoalImageRecord>>,
): GoalImageRecord[][] {
  const ordered = byNewest(Object.values(images), (image) => image.created_at);
  const pages: GoalImageRecord[][] = [];
  // The last page takes what is left, as slice stops at the end: 14 pictures give pages of 6, 6
  // and 2. An empty catalogue gives no pages.
  for (let start = 0; start < ordered.length; start += PICTURES_PER_PAGE)
    pages.push(ordered.slice(start, start + PICTURES_PER_PAGE));
  return pages;
}

export interface GoalImagePagerProps {
  images: Readonly<Record<string, GoalImageRecord>>;
  /**
   * Compared as text, so 7 and '7' mark the same picture; null or undefined marks none.
   */
  chosenId: unknown;
  onChoose: (image: GoalImageRecord) => void;
  /** The width of the pager. */
  width: number;
  /** Pictures per row. */
  columns: number;
  /** Colour name of the dots of the other pages. */
  dotColor: string;
  arrowLabels?: { previous: string; next: string };
}

/**
 * Memoised with chosen as a plain boolean, so a new choice redraws just the cells whose mark
 * changes, as long as the owner keeps onChoose the same between renders.
 */
const Cell = memo(function Cell({
  image,
  label,
  chosen,
  size,
  onChoose,
}: {
  image: GoalImageRecord;
  /** What screen readers call the picture. */
  label: string;
  chosen: boolean;
  size: number;
  onChoose: (image: GoalImageRecord) => void;
}) {
  const theme = useTheme();
  // The border is 2 wide in both states and only its colour changes, so choosing a picture does
  // not shift it.
  return (
    <Panel
      activeOpacity={1}
      withTimeout={false}
      onPress={() => onChoose(image)}
      accessibilityLabel={label}
      accessibilityState={{ selected: chosen }}
      testID={chosen ? `goal-image-${image.id}-chosen` : `goal-image-${image.id}`}
      style={[
        styles.cell,
        { width: size, height: size },
        { borderColor: chosen ? colorOf(theme, 'primary') : 'transparent' },
      ]}
    >
      <CachedImage uri={image.path ?? ''} width={size - 8} ratio={1} />
    </Panel>
  );
});

/** The picture catalogue in pages of six square cells, with page dots under it. */
export function GoalImagePager({
  images,
  chosenId,
  onChoose,
  width,
  columns,
  dotColor,
  arrowLabels,
}: GoalImagePagerProps) {
  const theme = useTheme();
  const t = useTranslate();
  const pages = cataloguePages(images);
  // Starts at 0 to agree with the pager's initialPage; the two must match or the wrong dot is lit
  // at first.
  const [current, setCurrent] = useState(0);
  const pager = useRef<PagerHandle>(null);
  // The 16 is the page's padding of 8 on both sides. Rounding down keeps a full row from wrapping:
  // width 320 with 3 columns gives 304 / 3, so cells of 101 that fill 303.
  const size = Math.floor((width - 16) / columns);
  // Counted from a full page, so the height stays the same on a shorter last page: 3 columns give
  // 2 rows, and cells of 101 make 218 with the padding. Four columns also give 2 rows.
  const rows = Math.ceil(PICTURES_PER_PAGE / columns);
  const chosenKey = chosenId == null ? null : String(chosenId);
  // Picture numbers run on across pages: the first picture of the second page is 1 * 6 + 0 + 1 =
  // 7.
  return (
    <View testID="goal-image-pager" style={{ width }}>
      <Pager
        ref={pager}
        pageCount={pages.length}
        loop
        initialPage={0}
        onPageSelected={setCurrent}
        arrowLabels={arrowLabels}
        style={{ height: size * rows + 16, ...NO_GROWTH }}
        renderPage={(index) => (
          <View style={styles.page} testID={`goal-image-page-${index}`}>
            {(pages[index] ?? []).map((image, position) => (
              <Cell
                key={String(image.id)}
                image={image}
                label={t('a11y.goal_picture', {
                  number: index * PICTURES_PER_PAGE + position + 1,
                })}
                chosen={chosenKey !== null && String(image.id) === chosenKey}
                size={size}
                onChoose={onChoose}
              />
            ))}
          </View>
        )}
      />
      <View style={styles.dots}>
        {pages.map((page, index) => (
          <View
            key={String(page[0]?.id ?? index)}
            testID={index === current ? 'page-dot-current' : 'page-dot'}
            style={[
              styles.dot,
              index === current
                ? [styles.currentDot, { backgroundColor: colorOf(theme, 'accent') }]
                : { backgroundColor: colorOf(theme, dotColor) },
            ]}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * The padding of page is counted in the cell size and the pager's height, so change them together.
 * currentDot is applied after dot and overrides its size.
 */
const styles = StyleSheet.create({
  page: { flexDirection: 'row', flexWrap: 'wrap', padding: 8 },
  cell: { ...NO_GROWTH, padding: 4, borderWidth: 2, borderColor: 'transparent' },
  dots: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', height: 24 },
  dot: { width: 8, height: 8, borderRadius: 4, marginHorizontal: 4 },
  currentDot: { width: 12, height: 12, borderRadius: 6 },
});
