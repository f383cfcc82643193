/*
 * Lays out an event's page from its props and keeps no state of its own. Without an event it shows
 * a loading view or a not-found text, with the close button in both cases. With one, everything
 * above the posts is built as a single header element of the list, while the rows, keys and empty
 * view come from `forum`. Taps leave through callbacks, the section rows naming their target as a
 * `HubLink`.
 */
import type { ReactNode } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import type { HeldEvent } from '../../../store/slices/events';
import type { UserRecord } from '../../../store/slices/users';
import { GradientNavbar, ListRow } from '../../../ui/components';
import { FullScreenLoading, NotFound, Page } from '../../../ui';
import type { Translate } from '../../../i18n';
import type { HubForumData } from './HubForum';
import { AppointmentRow, Greeting, HubHeader, Participants } from './HubSections';
import { nextAppointment } from './nextAppointment';

export type HubLink = 'appointments' | 'participants' | 'topics' | 'notes' | 'medias';

export interface EventHubProps {
  event: HeldEvent | undefined;
  users: readonly UserRecord[] | null;
  /**
   * Null counts as zero: the row is then hidden from participants, and an organiser sees it with
   * (0).
   */
  topicsCount: number | null;
  notesCount: number | null;
  mediasCount: number | null;
  adminMode: boolean;
  /** No event held yet: a sync is under way that may still bring it. */
  waiting: boolean;
  width: number;
  t: Translate;
  onOpen: (link: HubLink) => void;
  onClose: () => void;
  /** The organiser's menu of the event (edit, copy, delete); shown only in `adminMode`. */
  onOrganiserMenu: () => void;
  /** The forum's posts, the rows of the hub's list, and its header. */
  forum: HubForumData;
}

/**
 * `counted('Notes', null)` gives "Notes (0)", the same text as a count of 0.
 */
const counted = (text: string, count: number | null) => `${text} (${count ?? 0})`;

/** The home page of one event: header, next appointment, greeting, participants, links, forum. */
export function EventHub(props: EventHubProps) {
  const { event, users, topicsCount, notesCount, mediasCount } = props;
  const { width, t, onOpen, onClose, forum, adminMode, onOrganiserMenu } = props;
  // Must stay ahead of the code below, which reads fields of `event` without further checks.
  if (!event) {
    return (
      <View style={styles.empty} testID="hub-empty">
        {props.waiting ? (
          <FullScreenLoading />
        ) : (
          <NotFound text={t('event.not_found')} testID="hub-not-found" />
        )}
        <GradientNavbar close={onClose} />
      </View>
    );
  }

  const appointment = nextAppointment(event.appointments);
  // A type with no entry counts as 0. With `{ message: 4, image: 2, pdf: 1 }` the media badge is 2
  // + 1 = 3; the messages are left out because they don't appear among the media.
  const { image = 0, pdf = 0 } = event.newActivitiesCount;
  // Passed to the list as its header, so these sections scroll with the posts instead of standing
  // in a scroll view around a virtualised list. They are drawn even when the forum has no posts.
  const sections: ReactNode = (
    <>
      <HubHeader event={event} width={width} />
      {appointment ? (
        <AppointmentRow appointment={appointment} t={t} onPress={() => onOpen('appointments')} />
      ) : null}
      {event.greeting ? <Greeting text={event.greeting} /> : null}
      <Participants
        users={users ?? []}
        width={width}
        t={t}
        onPress={() => onOpen('participants')}
      />
      {/* Organisers reach the contents to write the first one; participants only when there are some. */}
      {topicsCount || adminMode ? (
        <ListRow
          link
          text={counted(t('topic.plural'), topicsCount)}
          onPress={() => onOpen('topics')}
          testID="hub-topics"
        />
      ) : null}
      <ListRow
        link
        text={counted(t('note.plural'), notesCount)}
        onPress={() => onOpen('notes')}
        testID="hub-notes"
      />
      <ListRow
        link
        separator={false}
        text={counted(t('media.plural'), mediasCount)}
        badge={image + pdf}
        onPress={() => onOpen('medias')}
        testID="hub-medias"
      />
      {forum.header}
    </>
  );
  // The navbar comes after the list, outside its scrolling content, so it stays in place while the
  // posts move. The organiser button exists only in `adminMode`, which leaves `onOrganiserMenu`
  // out of a participant's reach.
  return (
    <Page syncState={false} testID="event-hub">
      <FlatList
        data={forum.activities}
        renderItem={forum.renderItem}
        keyExtractor={forum.keyExtractor}
        ListHeaderComponent={sections}
        ListEmptyComponent={forum.empty}
        initialNumToRender={8}
        maxToRenderPerBatch={8}
        windowSize={7}
        testID="hub-page"
      />
      <GradientNavbar
        close={onClose}
        rightButtons={
          adminMode
            ? [{ id: 'organiser', icon: 'ios-more', size: 24, label: t('a11y.more_actions') }]
            : []
        }
        onRightButtonPress={onOrganiserMenu}
      />
    </Page>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1 },
});
