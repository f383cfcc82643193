import { memo, useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { useSelector } from 'react-redux';

import type { Translate } from '../../../i18n';
import type { EntityId } from '../../navigation';
import type { GoalLogRecord } from '../../../store/slices/goalLogs';
import type { AppState } from '../../../store/core/types';
import { DatePoint } from '../../../ui/components';
import { CaptionText, DisplayText, Panel, Separator, Text } from '../../../ui';
import { makeSelectGoalLogs } from '../goalsController';
import { NO_GROWTH } from '../../../ui/noGrowth';

/** Rows drawn at first; the detail asks for more as its page scrolls to the end. */
export const HISTORY_PAGE = 30;

export interface GoalHistoryProps {
  goalId: EntityId;
  /** How many of the newest rows are drawn. */
  shown?: number;
  t: Translate;
}

/**
 * One log: its date, done or not, the count and the satisfaction in a row, and the thoughts
 * under it across the whole width.
 */
export const GoalHistoryRow = memo(function GoalHistoryRow({
  log,
  t,
}: {
  log: GoalLogRecord;
  t: Translate;
}) {
  return (
    <Panel style={styles.row} testID={`goal-log-${log.id}`}>
      <Panel row alignCenter testID="goal-log-head">
        {log.created_at ? <DatePoint date={log.created_at} /> : null}
        <Panel row style={styles.column}>
          <Text bold style={styles.cell}>
            {log.is_done ? t('done') : t('undone')}
          </Text>
          <Text bold style={styles.cell}>
            {log.count > 0 ? t('goal.history.x_times_done', { count: log.count }) : ''}
          </Text>
          <Text bold style={styles.cell}>
            {log.dial_value ? `${log.dial_value} %` : ''}
          </Text>
        </Panel>
      </Panel>
      {log.thoughts ? (
        <Text style={styles.thoughts} testID="goal-log-thoughts">
          {log.thoughts}
        </Text>
      ) : null}
      {log.sync === false ? (
        <CaptionText testID="goal-log-not-synced">not synced</CaptionText>
      ) : null}
    </Panel>
  );
});

/**
 * The goal's logs, newest first. The history sits inside the detail's scrolling page, so it
 * draws the newest `shown` rows and the page raises the number as it nears its end; each row is
 * memoised on its record.
 */
export function GoalHistory({ goalId, shown = HISTORY_PAGE, t }: GoalHistoryProps) {
  const selectLogs = useMemo(() => makeSelectGoalLogs(), []);
  const logs = useSelector((state: AppState) => selectLogs(state, goalId));
  return (
    <Panel bgColor="white" padding={2} style={styles.frame} testID="goal-history">
      <DisplayText>{t('goal.history.title')}</DisplayText>
      {logs.length === 0 ? (
        <Text style={styles.empty}>{t('goal.tracking.empty_state')}</Text>
      ) : (
        logs.slice(0, shown).map((log, index) => (
          <Panel key={String(log.id)} style={styles.entry}>
            {index > 0 ? <Separator /> : null}
            <GoalHistoryRow log={log} t={t} />
          </Panel>
        ))
      )}
    </Panel>
  );
}

const styles = StyleSheet.create({
  frame: { ...NO_GROWTH },
  entry: { ...NO_GROWTH },
  row: { ...NO_GROWTH, paddingVertical: 12 },
  column: { flex: 1, marginLeft: 16 },
  cell: { flex: 1 },
  thoughts: { marginTop: 8, alignSelf: 'stretch' },
  empty: { marginTop: 16 },
});
