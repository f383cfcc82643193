import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MainScreenProps, NavBarButton } from '../../../shell/navigation';
import { CloseButton, FullScreenLoading, Page, Panel, TextButton, TextInput } from '../../../ui';
import { eventActivitiesController } from './forumController';
import { KeyboardLift } from './KeyboardLift';
import { isSent } from './sent';

const present = (buttons: (NavBarButton | null)[]) =>
  buttons.filter((button): button is NavBarButton => button !== null);

/** The modal for a new post, `events.event.newActivity`. */
export function NewActivityScreen(props: MainScreenProps<'events.event.newActivity'>) {
  const { params, navigator, dispatch, t } = props;
  const [text, setText] = useState('');
  const [loading, setLoading] = useState(false);
  const controller = useMemo(() => eventActivitiesController(params.eventID), [params.eventID]);

  useEffect(() => {
    navigator.setButtons({ leftButtons: present([CloseButton()]) });
    return navigator.addListener((event) => {
      if (event.type === 'NavBarButtonPress' && event.id === 'close') navigator.dismissModal();
    });
  }, [navigator]);

  const send = useCallback(async () => {
    if (text.trim() === '') return;
    setLoading(true);
    const outcome = await controller.createEventActivity(dispatch, {
      text,
      activity_type: 'message',
      is_private: false,
      target_type: 'Event',
      target_id: params.eventID,
    });
    if (isSent(outcome)) {
      navigator.dismissModal();
      return;
    }
    setLoading(false);
  }, [controller, dispatch, navigator, params.eventID, text]);

  return (
    <Page syncState={false} bgColor="white" testID="new-activity">
      <KeyboardLift>
        <View style={styles.box}>
          <TextInput
            multiline
            autoFocus
            value={text}
            onChangeText={setText}
            placeholder={t('event.forum.write_new')}
            bgColor="grayLight"
            style={styles.field}
            testID="post-input"
          />
          <Panel row style={styles.actions}>
            <TextButton
              text={t('event.forum.submit')}
              disable={text.trim() === ''}
              onPress={send}
              testID="post-submit"
            />
          </Panel>
        </View>
      </KeyboardLift>
      {loading ? <FullScreenLoading /> : null}
    </Page>
  );
}

const styles = StyleSheet.create({
  box: { padding: 16 },
  field: { height: 120, padding: 8, textAlignVertical: 'top' },
  actions: { justifyContent: 'flex-end', marginTop: 8 },
});
