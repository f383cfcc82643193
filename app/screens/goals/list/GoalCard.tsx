import { memo } from 'react';

import type { GoalImageRecord } from '../../../store/slices/goalImages';
import type { GoalRecord } from '../../../store/slices/goals';
import { ImageCard } from '../../../ui/components';
import { CaptionText, SubheadingText } from '../../../ui';

export interface GoalCardProps {
  goal: GoalRecord;
  image: GoalImageRecord | null;
  /** The picture's width: the window's width less the card's margins. */
  imageWidth: number;
  onOpen: (goal: GoalRecord) => void;
}

/**
 * One goal of the list: its picture over its title, marked while a change made offline waits to
 * be sent; no picture for a goal without one.
 */
export const GoalCard = memo(function GoalCard({ goal, image, imageWidth, onOpen }: GoalCardProps) {
  return (
    <ImageCard
      imageProps={{ imageUrl: image?.path ?? '', width: imageWidth, ratio: 2 }}
      bgColor="primary"
      onPress={() => onOpen(goal)}
      accessibilityLabel={goal.title}
      testID={`goal-card-${goal.id}`}
    >
      <SubheadingText color="fontBright" numberOfLines={3}>
        {goal.title}
      </SubheadingText>
      {goal.sync === false ? (
        <CaptionText color="fontBright" testID="goal-not-synced">
          Not Synced
        </CaptionText>
      ) : null}
    </ImageCard>
  );
});
