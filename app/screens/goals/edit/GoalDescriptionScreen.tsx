import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import type { MainScreenProps } from '../../navigation';
import { Goal } from '../../../store/slices/goals';
import { Page, Panel, Text } from '../../../ui';
import { repetitionText } from '../shared/repetition';

/** A goal's title, repetition and whole note, as they were when the screen opened. */
export function GoalDescriptionScreen({ params, t }: MainScreenProps<'goals.description'>) {
  const [goal] = useState(() => Goal(params.goal));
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
