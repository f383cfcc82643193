/*
 * Draws one row of the organiser's topic list: a pressable title followed by four icon buttons.
 * The row keeps no state of its own. A press goes out either to `onOpen` with the row's index, or
 * to `organiser` with the index and a step for a move, or with the topic itself for a change or a
 * deletion. The two move buttons also hand their views to `moveRef`, so the list that owns the
 * rows can find them again after a reorder.
 */
import { memo, type Ref } from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';

import type { Translate } from '../../../i18n';
import type { TopicRecord } from '../../../store/slices/topics';
import { Icon, Panel, SubheadingText } from '../../../ui';
import { Separator } from '../../../ui/controls';
import type { TopicsOrganiser } from './topicsOrganiser';

/**
 * The button shows just an icon, so `label` is its spoken name. `ref` arrives as an ordinary prop
 * and is passed on to the touchable.
 */
interface ActionProps {
  icon: string;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  color?: string;
  testID: string;
  ref?: Ref<View>;
}

/** A small labelled button of a row; a disabled one is dimmed and announced as such. */
function RowAction({
  icon,
  label,
  onPress,
  disabled,
  color = 'primary',
  testID,
  ref,
}: ActionProps) {
  // `disabled` is left out for the edit and delete buttons; Boolean() turns that into an explicit
  // false for screen readers. When it is set, grey replaces the colour passed in.
  return (
    <TouchableOpacity
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: Boolean(disabled) }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.action, disabled ? styles.dimmed : null]}
      testID={testID}
    >
      <Icon name={icon} size={22} color={disabled ? 'grayDark' : color} />
    </TouchableOpacity>
  );
}

/**
 * `index` is zero-based and `count` is the length of the same list; together they decide which
 * move button is disabled and whether a separator follows. With a count of 3, index 2 has its down
 * button disabled and no separator.
 */
export interface OrganiserTopicRowProps {
  topic: TopicRecord;
  index: number;
  count: number;
  t: Translate;
  organiser: TopicsOrganiser;
  onOpen: (index: number) => void;
  /** Where the row's move buttons are kept, so focus can follow a moved topic. */
  moveRef: (key: string, view: View | null) => void;
}

/**
 * A topic of the organiser's list: its title opens the reader; buttons move it up or down
 * (the keyboard's and screen readers' way to reorder), change it and delete it.
 */
export const OrganiserTopicRow = memo(function OrganiserTopicRow({
  topic,
  index,
  count,
  t,
  organiser,
  onOpen,
  moveRef,
}: OrganiserTopicRowProps) {
  const title = topic.title ?? '';
  // The text form of the id also makes the `moveRef` keys, such as `2:up`. The list screen builds
  // the same keys when it looks for the button to focus, so the two formats must stay alike.
  const id = String(topic.id);
  return (
    <View testID={`topic-row-${id}`}>
      <View style={styles.row}>
        <Panel
          style={styles.title}
          paddingHorizontal={3}
          paddingVertical={2}
          onPress={() => onOpen(index)}
          accessibilityLabel={title}
          testID={`topic-open-${id}`}
        >
          <SubheadingText>{title}</SubheadingText>
        </Panel>
        <RowAction
          ref={(view) => moveRef(`${id}:up`, view)}
          icon="chevron-up"
          label={t('topic.form.move_up', { title })}
          disabled={index === 0}
          onPress={() => organiser.move(index, -1)}
          testID={`topic-up-${id}`}
        />
        <RowAction
          ref={(view) => moveRef(`${id}:down`, view)}
          icon="chevron-down"
          label={t('topic.form.move_down', { title })}
          disabled={index === count - 1}
          onPress={() => organiser.move(index, 1)}
          testID={`topic-down-${id}`}
        />
        <RowAction
          icon="md-create"
          label={`${t('topic.edit')}: ${title}`}
          onPress={() => organiser.edit(topic)}
          testID={`topic-edit-${id}`}
        />
        <RowAction
          icon="ios-trash"
          label={`${t('topic.delete')}: ${title}`}
          color="error"
          onPress={() => organiser.remove(topic)}
          testID={`topic-delete-${id}`}
        />
      </View>
      {index < count - 1 ? <Separator /> : null}
    </View>
  );
});

/**
 * The title takes the width that the four fixed-size buttons leave, so the buttons line up from
 * row to row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingRight: 8 },
  title: { flex: 1 },
  action: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  dimmed: { opacity: 0.4 },
});
