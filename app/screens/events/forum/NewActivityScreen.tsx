/*
 * Holds the draft of a new forum post and sends it as a non-private message of the event in
 * `params`. ForumComposer reports typing to `text` and presses to `send`, which creates the post
 * through the event's controller and then either closes the modal or gives the form back.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MainScreenProps, NavBarButton } from '../../navigation';
import { CloseButton, FullScreenLoading, Page } from '../../../ui';
import { ForumComposer } from './ForumComposer';
import { eventActivitiesController } from './forumController';
import { KeyboardLift } from './KeyboardLift';
import { isSent } from './sent';

/**
 * The type guard also narrows the element type, so `setButtons` gets a list typed without null.
 */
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
    // The value `addListener` gives back serves as the effect's cleanup.
    return navigator.addListener((event) => {
      if (event.type === 'NavBarButtonPress' && event.id === 'close') navigator.dismissModal();
    });
  }, [navigator]);

  const send = useCallback(async () => {
    // Trimmed for this check only: " Hello all " goes out with its spaces.
    if (text.trim() === '') return;
    setLoading(true);
    const outcome = await controller.createEventActivity(dispatch, {
      text,
      activity_type: 'message',
      is_private: false,
      target_type: 'Event',
      target_id: params.eventID,
    });
    // On success the loading cover stays up while the modal closes; otherwise it is taken off
    // below and the typed text remains for another attempt.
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
          <ForumComposer
            text={text}
            onChangeText={setText}
            onSubmit={send}
            placeholder={t('event.forum.write_new')}
            submitLabel={t('event.forum.submit')}
            bgColor="grayLight"
            height={120}
            testID="post-input"
          />
        </View>
      </KeyboardLift>
      {loading ? <FullScreenLoading /> : null}
    </Page>
  );
}

const styles = StyleSheet.create({
  box: { padding: 16 },
});
