/*
 * Confirms that a code was accepted, showing the event's picture and title, and leads on into the
 * event. The parameters carry everything shown, so nothing is read from the store. The main button
 * follows a deep link, sets the current event and then closes all modals after a delay, whereas
 * the close icon dismisses them at once and leaves the current event as it was.
 */
import { useEffect, useRef } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { CommonImages } from '../../../common/assets/images';
import type { MainScreenProps } from '../../navigation';
import { linkFlag } from '../../navigation';
import { setCurrentEvent } from '../../../store/slices/app';
import { DiagonalGradient, GradientNavbar } from '../../../ui/components';
import { BottomButton, CachedImage } from '../../../ui/controls';
import { NO_GROWTH } from '../../../ui/noGrowth';
import { DisplayText, Page, Panel, Text } from '../../../ui';

/** The delay before the modals close, so that the hub opens under them first. */
export const DISMISS_DELAY_MS = 200;
/**
 * Half of this, 62.5, is the corner radius that rounds the picture. Centred in the frame of 170 it
 * leaves (170 - 125) / 2 = 22.5 at either side for the rings.
 */
const PICTURE_SIZE = 125;
/** The frame picture lies around the event picture, its rings outside the circle. */
const FRAME_SIZE = 170;

/** The confirmation of a joining by code, `events.code.granted`, leading into the event. */
export function EventCodeGrantedScreen(props: MainScreenProps<'events.code.granted'>) {
  const { params, navigator, dispatch, deepLink, t, windowSize } = props;
  // Kept in a ref because the handle must outlive a render without causing one, and the cleanup
  // needs to reach it.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // If the screen goes away before the delay is over, the late call must not dismiss modals
      // opened since.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  // The order matters: the link is followed while the modals still cover the screen, and they are
  // dismissed last. Closing them first would uncover whatever lay beneath before the event is
  // there.
  const takeMeToEvent = () => {
    deepLink(`events/events.event?eventID=${params.id}`);
    dispatch(setCurrentEvent(params.id));
    timer.current = setTimeout(() => navigator.dismissAllModals(), DISMISS_DELAY_MS);
  };

  return (
    <Page syncState={false} bgColor="black" testID="event-code-granted">
      <DiagonalGradient width={windowSize.width}>
        <Panel center padding={3} style={styles.grow}>
          <View style={styles.frame}>
            <CachedImage
              uri={params.image}
              width={PICTURE_SIZE}
              style={styles.picture}
              testID="granted-picture"
            />
            <Image source={CommonImages.eventGranted} style={styles.framePicture} />
          </View>
          <DisplayText color="white" style={styles.centred}>
            {t(
              linkFlag(params.newInvite)
                ? 'event.enter_code_form.newEvent'
                : 'event.enter_code_form.oldEvent',
            )}
          </DisplayText>
          <Text color="white" style={styles.centred}>
            {params.title}
          </Text>
        </Panel>
        <BottomButton onPress={takeMeToEvent} testID="granted-take-me" style={styles.bottom}>
          {t('event.enter_code_form.take_me_to_event')}
        </BottomButton>
      </DiagonalGradient>
      <GradientNavbar
        icon="md-close"
        iconColor="black"
        close={() => navigator.dismissAllModals()}
      />
    </Page>
  );
}

/**
 * The frame picture is positioned absolutely, so it takes no room in the column and the event
 * picture stays centred. It is rendered after that picture and therefore lies on top of it.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  // Across the foot of the page at its own height, rather than growing in the column.
  bottom: NO_GROWTH,
  frame: {
    width: FRAME_SIZE,
    height: FRAME_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 24,
  },
  picture: { borderRadius: PICTURE_SIZE / 2 },
  framePicture: { position: 'absolute', width: FRAME_SIZE, height: FRAME_SIZE },
  centred: { textAlign: 'center', marginTop: 8 },
});
