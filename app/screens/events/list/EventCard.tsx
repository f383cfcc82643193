import { memo } from 'react';

import type { HeldEvent } from '../../../store/slices/events';
import { ImageCard } from '../../../ui/components';
import { SubheadingText, Text } from '../../../ui';
import { EVENT_FALLBACK_PICTURE, eventBadge, eventImagePath } from './eventsListController';

export interface EventCardProps {
  event: HeldEvent;
  /** Width of the picture: the window's width less the card's margins. */
  imageWidth: number;
  onOpen: (event: HeldEvent) => void;
}

/** One event of the list: its picture, title and organiser, and the badge of unseen items. */
export const EventCard = memo(function EventCard({ event, imageWidth, onOpen }: EventCardProps) {
  return (
    <ImageCard
      // A picture keeps the size it was made with: a new width (a pane or a resized window) makes a new one.
      key={imageWidth}
      imageProps={{
        imageUrl: eventImagePath(event),
        fallback: EVENT_FALLBACK_PICTURE,
        width: imageWidth,
        ratio: 2,
      }}
      bgColor="primary"
      badge={eventBadge(event)}
      onPress={() => onOpen(event)}
      accessibilityLabel={event.title ?? ''}
      testID={`event-card-${event.id}`}
    >
      <SubheadingText color="fontBright">{event.title}</SubheadingText>
      <Text color="fontBright">{event.organiser}</Text>
    </ImageCard>
  );
});
