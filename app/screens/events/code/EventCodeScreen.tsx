/*
 * Takes an invitation code and exchanges it for membership of an event. The typed code lives in
 * this screen's state, and both the input and the submit bar send it through the same function. An
 * accepted code opens the confirmation modal on top; otherwise loading ends and the user can try
 * again, with a message only if the code was wrong. The layout is worked out from the window and
 * the keyboard height, so that the submit bar stays in reach.
 */
import { useCallback, useEffect, useState } from 'react';
import { Image, ImageBackground, StyleSheet } from 'react-native';

import { CommonImages } from '../../../common/assets/images';
import { NativeImages } from '../../../native/assets/images';
import type { MainScreenProps, NavBarButton } from '../../navigation';
import { addByCode } from '../../../store/slices/events';
import { DiagonalGradient } from '../../../ui/components';
import { CodeInput } from '../../../ui/controls';
import { BackButton, ButtonText, FullScreenLoading, Page, Panel, Text } from '../../../ui';
import { KeyboardSpacer } from './KeyboardSpacer';
import { CODE_LENGTH, grantedParams } from './invitation';
import { useKeyboardHeight } from './useKeyboardHeight';

/** The keyboard's height assumed until it reports its own. */
const INITIAL_KEYBOARD_HEIGHT = 200;
/** The navigation bar and the submit bar leave this much of the window to the gradient. */
const BARS_HEIGHT = 59;
/** Windows lower than this leave out the header picture. */
const HEADER_MIN_WINDOW = 600;
/**
 * The logo is sized from this too: 0.6 of 120 makes it 72 high.
 */
const HEADER_HEIGHT = 120;

/**
 * Drops the missing buttons. The type predicate is what tells the compiler that no null is left,
 * as setButtons is given plain buttons.
 */
const present = (buttons: (NavBarButton | null)[]) =>
  buttons.filter((button): button is NavBarButton => button !== null);

/** The invitation code entry, `events.code`: five boxes, the server's verdict and the submit bar. */
export function EventCodeScreen(props: MainScreenProps<'events.code'>) {
  const { navigator, dispatch, openModal, t, windowSize, windowHeight } = props;
  const [loading, setLoading] = useState(false);
  const [code, setCode] = useState('');
  const [serverError, setServerError] = useState<string | null>(null);
  const keyboardHeight = useKeyboardHeight(INITIAL_KEYBOARD_HEIGHT);

  // The function returned by addListener serves as the cleanup, so the listener goes when the
  // screen unmounts or the navigator changes.
  useEffect(() => {
    navigator.setButtons({ leftButtons: present([BackButton()]) });
    return navigator.addListener((event) => {
      if (event.type === 'NavBarButtonPress' && event.id === 'back') navigator.dismissModal();
    });
  }, [navigator]);

  // Depends on the code, so it is rebuilt as the user types and sends what the boxes hold at that
  // moment. Whether the join succeeded is decided by grantedParams, which gives the confirmation's
  // parameters or nothing.
  const send = useCallback(async () => {
    setLoading(true);
    const outcome = await dispatch(addByCode(code));
    const granted = grantedParams(outcome);
    if (granted) {
      // The entry stays loading under the confirmation and is dismissed with it.
      openModal('events.code.granted', '', granted, {
        animationType: 'slide-up',
        navigatorStyle: { navBarHidden: true },
      });
      return;
    }
    setLoading(false);
    // Only a 404 answer counts as a wrong code. Any other failure, such as a 500 or being offline,
    // sets null, which also removes a message left by an earlier attempt.
    const wrongCode = !outcome.ok && outcome.status === 404;
    setServerError(wrongCode ? t('event.enter_code_form.wrong_code') : null);
  }, [code, dispatch, openModal, t]);

  // Governs the submit bar alone: until all boxes are filled it is disabled and takes no press.
  const complete = code.length === CODE_LENGTH;
  // The gradient fills what the bars and the keyboard leave: in a window 800 high with the assumed
  // keyboard of 200 that is 800 - 59 - 200 = 541. It is a minimum, so taller content can still
  // grow and the page scrolls.
  return (
    <Page bgColor="black" syncState={false} scroll testID="event-code">
      <DiagonalGradient
        width={windowSize.width}
        style={{ minHeight: windowHeight - BARS_HEIGHT - keyboardHeight }}
      >
        {windowSize.height >= HEADER_MIN_WINDOW ? (
          <ImageBackground
            source={CommonImages.eventCode}
            resizeMode="cover"
            style={[styles.header, { width: windowSize.width }]}
            testID="event-code-header"
          >
            <Image source={NativeImages.logo} resizeMode="contain" style={styles.logo} />
          </ImageBackground>
        ) : null}
        <Panel padding={3} alignCenter>
          <Text color="white">{t('event.enter_code_form.enter_code_below')}</Text>
        </Panel>
        <CodeInput fields={CODE_LENGTH} value={code} onChange={setCode} onSubmit={send} />
        <Panel center style={styles.errorArea}>
          {serverError ? (
            <Text color="error" style={styles.centred} testID="event-code-error">
              {serverError}
            </Text>
          ) : null}
        </Panel>
      </DiagonalGradient>
      <Panel
        center
        bgColor="white"
        disable={!complete}
        onPress={send}
        accessibilityLabel={t('submit')}
        testID="event-code-submit"
        style={styles.submitBar}
      >
        <ButtonText color="primary">{t('submit')}</ButtonText>
      </Panel>
      <KeyboardSpacer />
      {loading ? <FullScreenLoading /> : null}
    </Page>
  );
}

/**
 * The error area has a fixed height whether or not a message is shown, so the submit bar does not
 * jump when one appears.
 */
const styles = StyleSheet.create({
  header: { height: HEADER_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  logo: { height: HEADER_HEIGHT * 0.6, width: '60%' },
  errorArea: { height: 60 },
  centred: { textAlign: 'center' },
  submitBar: { height: 50, alignSelf: 'stretch' },
});
