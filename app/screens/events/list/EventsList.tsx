import { useCallback } from 'react';
import { FlatList, StyleSheet, type ListRenderItem } from 'react-native';

import type { Translate } from '../../../i18n';
import { NativeImages } from '../../../native/assets/images';
import type { HeldEvent } from '../../../store/slices/events';
import { EmptyState } from '../../../ui/components';
import { FullScreenLoading, Page, Panel } from '../../../ui';
import { EventCard } from './EventCard';

/** Cards are built five at first, the rest as the list scrolls. */
const FIRST_CARDS = 5;
/** The white space above, between and below the cards. */
const CARD_SPACING = 30;
/** The card's margins at both sides. */
const CARD_MARGINS = 48;
/** The loading area leaves room for the bars above and below it. */
const LOADING_AREA_INSET = 120;

export interface EventsListProps {
  events: readonly HeldEvent[];
  /** The first synchronisation has delivered the events. */
  eventsSynced: boolean;
  windowWidth: number;
  windowHeight: number;
  t: Translate;
  onOpen: (event: HeldEvent) => void;
}

function Spacer() {
  return <Panel bgColor="white" style={styles.spacer} />;
}

const keyOf = (event: HeldEvent) => String(event.id);

/** The events as image cards; a loading area before the first sync, the empty state without events. */
export function EventsList({
  events,
  eventsSynced,
  windowWidth,
  windowHeight,
  t,
  onOpen,
}: EventsListProps) {
  const imageWidth = windowWidth - CARD_MARGINS;
  const renderCard = useCallback<ListRenderItem<HeldEvent>>(
    ({ item }) => <EventCard event={item} imageWidth={imageWidth} onOpen={onOpen} />,
    [imageWidth, onOpen],
  );

  if (!eventsSynced && events.length === 0) {
    return (
      <Panel
        bgColor="white"
        testID="events-loading"
        style={{ width: windowWidth, height: windowHeight - LOADING_AREA_INSET }}
      >
        <FullScreenLoading />
      </Panel>
    );
  }
  return (
    <Page testID="events-list">
      {events.length === 0 ? (
        <EmptyState
          image={NativeImages.emptyEvent}
          title={t('event.empty.title')}
          sub={t('event.empty.sub')}
        />
      ) : (
        <FlatList
          data={events}
          keyExtractor={keyOf}
          renderItem={renderCard}
          initialNumToRender={FIRST_CARDS}
          removeClippedSubviews
          ListHeaderComponent={Spacer}
          ItemSeparatorComponent={Spacer}
          ListFooterComponent={Spacer}
          testID="events-cards"
        />
      )}
    </Page>
  );
}

const styles = StyleSheet.create({
  spacer: { height: CARD_SPACING },
});
