import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { useSelector } from 'react-redux';

import type { MainScreenProps } from '../../navigation';
import { Goal } from '../../../store/slices/goals';
import { NotFound, Page, Panel, Text } from '../../../ui';
import type { AppState } from '../../../store/core/types';
import { repetitionText } from '../shared/repetition';

/** A goal's title, repetition and whole note, as they were when the screen opened. */
export function GoalDescriptionScreen({ params, t }: MainScreenProps<'goals.description'>) {
  // Opened from a link or a reload, the screen finds the goal in the store.
  const held = useSelector((state: AppState) =>
    'goalId' in params ? state.goals.items[String(params.goalId)] : undefined,
  );
  const [handed] = useState(() => ('goal' in params ? Goal(params.goal) : null));
  const goal = handed ?? (held ? Goal(held) : null);
  if (!goal) {
    return (
      <Page bgColor="white" testID="goal-description">
        <NotFound text={t('not_found')} />
      </Page>
    );
  }
  return (
    <Page bgColor="white" testID="goal-description">
      <ScrollView>
        <Panel bgColor="white" padding={3}>
          <Text bold style={styles.title}>
            {goal.title}
          </Text>
          <Text style={styles.line}>{repetitionText(goal, t)}</Text>
          <Text parse style={styles.line}>
            {goal.note}
          </Text>
        </Panel>
      </ScrollView>
    </Page>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 20 },
  line: { marginTop: 12 },
});
