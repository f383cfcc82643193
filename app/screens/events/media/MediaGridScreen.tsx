import { useCallback, useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { NativeImages } from '../../../native/assets/images';
import type { MainScreenProps } from '../../navigation';
import type { ActivityRecord } from '../../../store/slices/activities';
import { clearNewActivitiesCount } from '../../../store/core/counters';
import { readId } from '../../../store/core/record';
import { EmptyState, FloatingActionButton } from '../../../ui/components';
import { GroupedList, OptionSheet, Page } from '../../../ui';
import { activitiesController } from '../forum/forumController';
import { pictureFromCamera, picturesFromLibrary, uploadPictures } from './addPictures';
import { mediaKey, useMediaActivities } from './mediaController';
import { MediaTile } from './MediaTile';

const COLUMNS = 3;
/** Tiles the list lays out as one cell: whole rows of the grid, counted from the newest. */
const TILES_PER_GROUP = COLUMNS * 6;

/** The viewer's presentation: full screen, without bars. */
export const LIGHTBOX_STYLE = {
  navBarHidden: true,
  navBarTransparent: true,
  navBarTranslucent: true,
  drawUnderNavBar: true,
  statusBarHidden: true,
} as const;

/** The media grid of an event, `events.event.medias`: three tiles a row, newest first. */
export function MediaGridScreen(props: MainScreenProps<'events.event.medias'>) {
  const { params, dispatch, openModal, t, windowSize } = props;
  const { controller, event, activities } = useMediaActivities(params.eventID);
  const operations = useMemo(() => activitiesController(dispatch), [dispatch]);
  const eventId = event?.id ?? params.eventID;

  // Leaving the grid marks its PDF files and images as seen, whether or not any was opened.
  const heldId = useRef(eventId);
  useEffect(() => {
    heldId.current = eventId;
  }, [eventId]);
  useEffect(
    () => () => {
      dispatch(clearNewActivitiesCount('Event', heldId.current, 'pdf'));
      dispatch(clearNewActivitiesCount('Event', heldId.current, 'image'));
    },
    [dispatch],
  );

  const openViewer = useCallback(
    (index: number) =>
      openModal(
        'events.event.media.lightbox',
        '',
        { eventID: params.eventID, index },
        {
          navigatorStyle: LIGHTBOX_STYLE,
          animationType: 'fade',
        },
      ),
    [openModal, params.eventID],
  );

  const uploadErrorSheet = useCallback(
    (item: ActivityRecord, index: number) => {
      const id = readId(item.id);
      OptionSheet.open(
        {
          title: t('medias.upload_error'),
          options: [
            t('medias.try_again'),
            t('medias.delete_unsync'),
            t('medias.open'),
            t('cancel'),
          ],
          destructiveButtonIndex: 1,
          cancelButtonIndex: 3,
        },
        (choice) => {
          if (choice === 0 && id !== undefined) void operations.resendFileActivity(id);
          else if (choice === 1 && id !== undefined) void operations.deleteActivity(id);
          else if (choice === 2) openViewer(index);
        },
      );
    },
    [openViewer, operations, t],
  );

  // The viewer opens at the tile's place in the grid as it is when the tile is pressed.
  const shown = useRef(activities);
  useEffect(() => {
    shown.current = activities;
  }, [activities]);
  const pressTile = useCallback(
    (item: ActivityRecord) => {
      if (item.loading || item.syncing) return;
      const key = mediaKey(item);
      const index = Math.max(0, shown.current?.findIndex((held) => mediaKey(held) === key) ?? 0);
      if (item.uploadError || !item.sync) uploadErrorSheet(item, index);
      else openViewer(index);
    },
    [openViewer, uploadErrorSheet],
  );

  const size = windowSize.width / COLUMNS;
  // Whole rows of tiles in each group; the half point to spare keeps rounding from wrapping a row.
  const tilesStyle = useMemo(() => [styles.tiles, { width: size * COLUMNS + 0.5 }], [size]);
  const renderTile = useCallback(
    (item: ActivityRecord) => <MediaTile item={item} size={size} onPress={pressTile} />,
    [pressTile, size],
  );

  const create = useCallback(
    (activity: Record<string, unknown>) => controller.createEventFileActivity(dispatch, activity),
    [controller, dispatch],
  );
  const actions = useMemo(
    () => [
      {
        title: t('image_action_sheet.use_camera'),
        icon: 'md-camera',
        bgColor: 'primary',
        color: 'fontBright',
        iconSize: 26,
        onPress: () =>
          void pictureFromCamera().then((pictures) => uploadPictures(pictures, eventId, t, create)),
      },
      {
        title: t('image_action_sheet.use_gallery'),
        icon: 'ios-images',
        bgColor: 'primary',
        color: 'fontBright',
        iconSize: 26,
        onPress: () =>
          void picturesFromLibrary().then((pictures) =>
            uploadPictures(pictures, eventId, t, create),
          ),
      },
    ],
    [create, eventId, t],
  );

  const empty = !activities || activities.length === 0;
  // The button stays one and the same while the grid fills or empties, so its menu stays open.
  return (
    <View style={styles.fill} testID="media-grid">
      <Page>
        {empty ? (
          <EmptyState
            image={NativeImages.emptyMedia}
            title={t('medias.empty.title')}
            sub={t('medias.empty.sub')}
          />
        ) : (
          <View style={styles.fill}>
            <GroupedList
              data={activities}
              renderRow={renderTile}
              keyExtractor={mediaKey}
              groupSize={TILES_PER_GROUP}
              stableEnd="start"
              groupStyle={tilesStyle}
              testID="media-grid-list"
            />
          </View>
        )}
      </Page>
      <FloatingActionButton items={actions} accessibilityLabel={t('media.plural')} />
    </View>
  );
}

const styles = StyleSheet.create({
  tiles: { flexDirection: 'row', flexWrap: 'wrap' },
  fill: { flex: 1 },
});
