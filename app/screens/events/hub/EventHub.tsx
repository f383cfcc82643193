import { useRef, type ReactNode } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import type { MainScreenParams } from '../../../shell/navigation';
import type { HeldEvent } from '../../../store/events';
import type { UserRecord } from '../../../store/users';
import { GradientNavbar, ListRow } from '../../../ui/components';
import { FullScreenLoading, Page } from '../../../ui';
import type { Translate } from '../../../i18n';
import { HubForum } from './HubForum';
import { AppointmentRow, Greeting, HubHeader, Participants } from './HubSections';
import { nextAppointment } from './nextAppointment';

export type HubLink = 'appointments' | 'participants' | 'topics' | 'notes' | 'medias';

export interface EventHubProps {
  params: MainScreenParams['events.event'];
  event: HeldEvent | undefined;
  users: readonly UserRecord[] | null;
  topicsCount: number | null;
  notesCount: number | null;
  mediasCount: number | null;
  adminMode: boolean;
  /** The event is not held yet and may still arrive with the running sync. */
  waiting: boolean;
  width: number;
  t: Translate;
  onOpen: (link: HubLink) => void;
  onClose: () => void;
}

const counted = (text: string, count: number | null) => `${text} (${count ?? 0})`;

// The forum's posts will be the rows of this list; until then it holds the hub's sections alone.
const NO_ROWS: readonly never[] = [];

/** The home page of one event: header, next appointment, greeting, participants, links, forum. */
export function EventHub(props: EventHubProps) {
  const { params, event, users, topicsCount, notesCount, mediasCount, adminMode } = props;
  const { width, t, onOpen, onClose } = props;
  const list = useRef<FlatList<never>>(null);
  if (!event) {
    return (
      <View style={styles.empty} testID="hub-empty">
        {props.waiting ? <FullScreenLoading /> : null}
        <GradientNavbar close={onClose} />
      </View>
    );
  }

  const appointment = nextAppointment(event.appointments);
  const { image = 0, pdf = 0 } = event.newActivitiesCount;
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
      {topicsCount ? (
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
    </>
  );
  const scrollTo = (height: number) =>
    list.current?.scrollToOffset({ offset: height, animated: true });
  return (
    <Page syncState={false} testID="event-hub">
      <FlatList
        ref={list}
        data={NO_ROWS}
        renderItem={null}
        ListHeaderComponent={sections}
        ListFooterComponent={<HubForum params={params} adminMode={adminMode} scrollTo={scrollTo} />}
        testID="hub-page"
      />
      <GradientNavbar close={onClose} />
    </Page>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1 },
});
