/*
 * Offers the two ways into the app: signing in, which pushes the form onto this navigator, and
 * signing up, which opens a web page in the in-app browser. Both actions are plain functions
 * outside the component, so the buttons and the press replayed on mount run the same code.
 */
import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { AppConfig } from '../../api/config';
import { useTranslate } from '../../i18n';
import { NativeImages } from '../../native/assets/images';
import { openInAppBrowser } from '../../platform/browser';
import { takeEarlyPress } from '../../platform/webPage';
import type { LoginScreenProps } from '../navigation';
import { SignInFrame } from '../../ui/components';
import { TextButton } from '../../ui/controls';
import { colorOf, useTheme } from '../../ui/ThemeContext';

/**
 * Not awaited: a press handler has no use for the result, and void marks the promise as dropped on
 * purpose.
 */
const openSignUp = () => void openInAppBrowser(AppConfig.signUpUrl);

/**
 * The form draws a bar of its own, so the navigator's bar is hidden and gets no buttons.
 */
function openSignIn(navigator: LoginScreenProps<'login.firstView'>['navigator']) {
  navigator.push({
    screen: 'login.signin',
    title: '',
    animated: true,
    navigatorStyle: { navBarHidden: true },
    navigatorButtons: { leftButtons: [], rightButtons: [] },
  });
}

/** The first screen of the sign-in flow: the logo, sign-in and the web sign-up page. */
export function WelcomeScreen({ navigator }: LoginScreenProps<'login.firstView'>) {
  const t = useTranslate();
  const theme = useTheme();
  // A press on the start page's drawing of this screen, made before the app was up (taken once).
  useEffect(() => {
    // Read in an effect, not while rendering, because taking the press uses it up and pushing a
    // screen is a side effect. Any other result than these two leaves the screen as it is.
    const press = takeEarlyPress();
    if (press === 'sign-in') openSignIn(navigator);
    else if (press === 'sign-up') openSignUp();
  }, [navigator]);
  return (
    <SignInFrame>
      <View style={styles.top} />
      <View style={styles.body}>
        <Image
          source={NativeImages.logo}
          resizeMode="contain"
          accessibilityLabel={t('app_name')}
          style={styles.logo}
        />
        <View style={styles.buttons}>
          <TextButton
            text={t('login.login').toUpperCase()}
            bgColor="white"
            color="primary"
            width={250}
            onPress={() => openSignIn(navigator)}
            testID="welcome-sign-in"
          />
          <TextButton
            text={t('login.sign_up').toUpperCase()}
            bgColor="transparent"
            width={250}
            onPress={openSignUp}
            style={[styles.register, { borderColor: colorOf(theme, 'white') }]}
            testID="welcome-sign-up"
          />
        </View>
      </View>
    </SignInFrame>
  );
}

/**
 * The logo takes the height the buttons leave over. Its width is 70% of the body up to 360: a body
 * 400 wide gives 280, one 600 wide would give 420 and is held at 360.
 */
const styles = StyleSheet.create({
  // The content takes the lower four fifths of the screen.
  top: { flex: 1 },
  body: { flex: 4, alignItems: 'center', alignSelf: 'stretch', paddingBottom: 48 },
  logo: { flex: 1, width: '70%', maxWidth: 360 },
  buttons: { alignItems: 'center', paddingTop: 32 },
  register: { borderWidth: 1, marginTop: 16 },
});
