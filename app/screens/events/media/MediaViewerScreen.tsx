/*
 * Shows an event's media one page at a time, with a caption below and a bar of buttons that depend
 * on the item and on who posted it. The pages come from local state filled on the first render, so
 * later changes in the store do not move them under the reader. For that reason a change of
 * visibility or a deletion has to be applied to the local list as well as sent through the
 * controller. The index ties the parts together: the pager reports it, and the buttons act on the
 * item it points to.
 */
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { UserState } from '../../../store/slices/user';
import {
  galleryPermission,
  requestGalleryPermission,
  savePicture,
} from '../../../platform/gallery';
import { Pager } from '../../../platform/Pager';
import type { MainScreenProps } from '../../navigation';
import type { ActivityRecord } from '../../../store/slices/activities';
import type { HeldEvent } from '../../../store/slices/events';
import { idKey, isMap, readId } from '../../../store/core/record';
import { isFailure } from '../../../store/core/result';
import type { UserRecord } from '../../../store/slices/users';
import { GradientNavbar, type GradientNavbarButton } from '../../../ui/components';
import { Loading, OptionSheet, PhotoPermissionAlert, palette } from '../../../ui';
import type { Translate } from '../../../i18n';
import { activitiesController } from '../forum/forumController';
import { CaptionPanel } from './CaptionPanel';
import { mediaKey, mobileImage, useMediaActivities } from './mediaController';
import { ImagePage, PdfPage } from './viewerPages';

/** The poster's name: the event's organisation, or the confirmed user who posted the item. */
export function posterName(
  item: ActivityRecord,
  event: HeldEvent | undefined,
  users: readonly UserRecord[],
  t: Translate,
): string {
  // An organisation's post takes its name from the event; if the event is absent or the name is
  // not a string, the caption has an empty name.
  if (item.owner_type === 'Organization') {
    const organization = isMap(event?.organization) ? event.organization : null;
    return typeof organization?.name === 'string' ? organization.name : '';
  }
  // A null key skips the search, as it could otherwise match a user whose own id gives null.
  const id = idKey(item.user?._id);
  const poster = id === null ? undefined : users.find((user) => idKey(user.id) === id);
  if (!poster) return t('unknown_user');
  return `${poster.forename ?? ''} ${poster.lastname ?? ''}`;
}

/**
 * The null check matters: without it, an item with no owner id would count as posted by a user
 * with no id, and would offer that user the poster's buttons.
 */
const isPoster = (item: ActivityRecord, user: UserState) =>
  item.owner_type === 'User' &&
  idKey(item.owner_id) !== null &&
  idKey(item.owner_id) === idKey(user.id);

function buttonsFor(
  item: ActivityRecord | undefined,
  user: UserState,
  t: Translate,
): GradientNavbarButton[] {
  if (!item) return [];
  const buttons: GradientNavbarButton[] = [];
  if (item.activity_type === 'image')
    buttons.push({
      id: 'save',
      icon: 'ios-share-outline',
      size: 22,
      label: t('a11y.save_picture'),
    });
  // Visibility and deletion are offered to the poster alone, so someone else's PDF gets no buttons
  // at all.
  if (isPoster(item, user)) {
    buttons.push({
      id: 'share',
      icon: item.is_private ? 'ios-lock' : 'ios-unlock',
      size: 21,
      label: t(item.is_private ? 'a11y.make_public' : 'a11y.make_private'),
    });
    buttons.push({ id: 'delete', icon: 'ios-trash', size: 22 });
  }
  return buttons;
}

const alert = (title: string, t: Translate) =>
  OptionSheet.open({ title, options: [t('ok')], cancelButtonIndex: 0 }, () => undefined);

/** The full-screen viewer, `events.event.media.lightbox`, over a copy of the media list taken as it opens. */
export function MediaViewerScreen(props: MainScreenProps<'events.event.media.lightbox'>) {
  const { params, navigator, dispatch, t, windowSize } = props;
  const { event, activities, users, user } = useMediaActivities(params.eventID);
  const operations = useMemo(() => activitiesController(dispatch), [dispatch]);
  const [items, setItems] = useState<readonly ActivityRecord[]>(() => activities ?? []);
  // Keeps the requested place within the list: with 5 items, 9 becomes 4, and a value that is not
  // a number becomes 0. For an empty list the upper bound is -1, which the outer `Math.max` lifts
  // to 0. Only the first render's result is used, as the initial state of `index`.
  const start = Math.max(0, Math.min(items.length - 1, Number(params.index) || 0));
  const [index, setIndex] = useState(start);
  const [loading, setLoading] = useState(false);
  const item = items[index];
  const close = useCallback(() => navigator.dismissModal(), [navigator]);

  const save = useCallback(
    async (shown: ActivityRecord) => {
      // Reads the present state first: a refusal already given leads to the explaining alert, and
      // no request is made. In the other states the request runs, and any answer but `authorized`
      // ends the save without a message.
      const state = await galleryPermission();
      if (state === 'denied' || state === 'restricted') {
        PhotoPermissionAlert();
        return;
      }
      if ((await requestGalleryPermission()) !== 'authorized') return;
      const outcome = await savePicture(mobileImage(shown));
      alert(outcome.ok ? t('medias.image_saved_in_gallery') : outcome.message, t);
    },
    [t],
  );

  const changeVisibility = useCallback(
    (shown: ActivityRecord, at: number) => {
      OptionSheet.open(
        {
          title: t('medias.set_visibility'),
          options: [t('medias.share_private'), t('medias.share_public'), t('cancel')],
          cancelButtonIndex: 2,
        },
        (choice) => {
          if (choice !== 0 && choice !== 1) return;
          const isPrivate = choice === 0;
          const id = readId(shown.id);
          // A missing `is_private` counts as public, so choosing public for such an item changes
          // nothing and sends nothing.
          if (Boolean(shown.is_private) === isPrivate || id === undefined) return;
          // The bar reads its lock icon from this list, so the entry is replaced here too. The
          // list keeps its length, and with it the pager's key, so the reader stays on the page.
          setItems((list) =>
            list.map((entry, i) => (i === at ? { ...entry, is_private: isPrivate } : entry)),
          );
          void operations.updateActivity(id, { is_private: isPrivate });
        },
      );
    },
    [operations, t],
  );

  const remove = useCallback(
    (shown: ActivityRecord, at: number) => {
      OptionSheet.open(
        { title: `${t('delete')}?`, options: [t('yes'), t('cancel')], cancelButtonIndex: 1 },
        async (choice) => {
          const id = readId(shown.id);
          if (choice !== 0 || id === undefined) return;
          setLoading(true);
          // The following item moves into the freed place, so the index stays, except at the end:
          // of 3 items, deleting place 2 leads to 1, while deleting place 0 stays at 0. Deleting
          // the only item gives -1, which is raised to 0 below before the viewer closes.
          const next = at === items.length - 1 ? at - 1 : at;
          const outcome = await operations.deleteActivity(id);
          // A failed request leaves the veil and the item; the close control stays usable.
          if (isFailure(outcome)) return;
          const rest = items.filter((_, i) => i !== at);
          setLoading(false);
          setItems(rest);
          setIndex(Math.max(0, next));
          if (rest.length === 0) close();
        },
      );
    },
    [close, items, operations, t],
  );

  const pressButton = useCallback(
    (id: string) => {
      // The item is missing when the list is empty, and then no button has anything to act on.
      if (!item) return;
      if (id === 'save') void save(item);
      else if (id === 'share') changeVisibility(item, index);
      else if (id === 'delete') remove(item, index);
    },
    [changeVisibility, index, item, remove, save],
  );

  const { width, height } = windowSize;
  const renderPage = useCallback(
    (at: number) => {
      const page = items[at];
      if (!page) return null;
      const Page = page.activity_type === 'pdf' ? PdfPage : ImagePage;
      return (
        <View style={{ width, height }}>
          <Page item={page} width={width} height={height} t={t} />
          <CaptionPanel name={posterName(page, event, users, t)} text={page.text} />
        </View>
      );
    },
    [event, height, items, t, users, width],
  );
  // Keys follow the item and not its place; a position outside the list falls back to its number.
  const pageKey = useCallback(
    (at: number) => (items[at] ? mediaKey(items[at]) : String(at)),
    [items],
  );

  // The pager's key is the number of items, so a deletion mounts a new pager that starts at the
  // corrected index, since `initialPage` is only a starting point. The bar comes after the veil so
  // that it is drawn above it.
  return (
    <View style={styles.screen} testID="media-viewer">
      {items.length > 0 ? (
        <Pager
          key={items.length}
          pageCount={items.length}
          renderPage={renderPage}
          pageKey={pageKey}
          initialPage={Math.min(index, items.length - 1)}
          onPageSelected={setIndex}
          arrowLabels={{ previous: t('a11y.previous'), next: t('a11y.next') }}
          arrowKeys
          style={styles.fill}
          testID="viewer-pager"
        />
      ) : null}
      {loading ? (
        <View style={[StyleSheet.absoluteFill, styles.veil]} testID="viewer-busy">
          <Loading color="white" />
        </View>
      ) : null}
      <GradientNavbar
        close={close}
        icon="md-close"
        iconColor="fontBright"
        rightButtons={buttonsFor(item, user, t)}
        onRightButtonPress={pressButton}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.black },
  fill: { flex: 1 },
  veil: { backgroundColor: palette.blackVeil, alignItems: 'center', justifyContent: 'center' },
});
