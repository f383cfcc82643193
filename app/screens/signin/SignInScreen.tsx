/*
 * Collects an e-mail address and a password, sends them and keeps the user here until the server
 * accepts them. The form is controlled: each change is copied into state, which also clears the
 * last failure text, and submitting sends that state once the form has passed validation. A
 * failure ends the loading state and shows its text under the inputs. The bar at the top leads
 * back, or on to the password reset with the address typed so far.
 */
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTranslate } from '../../i18n';
import type { LoginScreenProps } from '../navigation';
import { GradientNavbar, SignInFrame } from '../../ui/components';
import { EmailField, Form, PasswordField, type FormFields } from '../../ui/forms';
import { Page } from '../../ui/Page';
import { ErrorNote } from '../../ui/ErrorNote';
import { SubmitArrow } from './SubmitArrow';
import { submitCredentials, type Credentials } from './signIn';
import { signInFormStyle, signInStyles, useFocusedForm } from './signInForm';

/**
 * Ties the bar's right button to its press handler, which receives the id of the pressed button.
 */
const RESET_BUTTON = 'passwordReset';

/** The sign-in form: e-mail and password; a success hands over to the main app. */
export function SignInScreen({ navigator, theme }: LoginScreenProps<'login.signin'>) {
  const t = useTranslate();
  const form = useFocusedForm();
  const [user, setUser] = useState<Credentials>({ email: '', password: '' });
  const [loading, setLoading] = useState(false);
  const [serverError, setServerError] = useState<string | null>(null);

  const submit = async () => {
    // The value serves only as proof that the form is valid; what gets sent is the state that
    // onChange keeps.
    const value = form.current?.getValue();
    if (!value) return;
    setLoading(true);
    const error = await submitCredentials(user);
    // On success the main app replaces the sign-in flow; the screen stays loading until then.
    if (error !== null) {
      // Only a failure gives the form back for another try, now with the reason under it.
      setLoading(false);
      setServerError(error);
    }
  };
  // Hands over the address as typed, spaces included; the reset trims it when it is sent.
  const openReset = () =>
    navigator.showModal({
      screen: 'login.resetPassword',
      title: '',
      animationType: 'slide-up',
      navigatorStyle: { navBarHidden: true },
      params: { email: user.email },
    });

  const fields: FormFields = {
    email: {
      kind: EmailField,
      options: {
        label: t('user_profile.email'),
        selectionColor: 'white',
        returnKeyType: 'next',
        // The next key moves on to the password, whose done key then submits, so the form can be
        // filled in without leaving the keyboard.
        onSubmitEditing: () => form.current?.focus('password'),
      },
    },
    password: {
      kind: PasswordField,
      options: {
        label: t('user_profile.password'),
        selectionColor: 'white',
        returnKeyType: 'done',
        onSubmitEditing: () => void submit(),
      },
    },
  };
  const stylesheet = useMemo(() => signInFormStyle(theme), [theme]);

  return (
    <SignInFrame loading={loading}>
      <View style={styles.page}>
        <Page scroll syncState={false} bgColor="transparent">
          <View style={styles.content}>
            <Form
              ref={form}
              testID="sign-in-form"
              fields={fields}
              value={user}
              stylesheet={stylesheet}
              onChange={(value) => {
                // Both fields are rebuilt from the form's value, with an empty string for a
                // missing one, so the state stays a pair of real strings that can be trimmed on
                // submit.
                setUser({
                  email: String(value.email ?? ''),
                  password: String(value.password ?? ''),
                });
                setServerError(null);
              }}
            />
            {serverError ? (
              <ErrorNote
                message={serverError}
                color="errorOnGradient"
                bgColor="errorOnGradientGround"
                testID="sign-in-error"
              />
            ) : null}
            <SubmitArrow
              label={t('login.login')}
              testID="sign-in-submit"
              onPress={() => void submit()}
            />
          </View>
        </Page>
      </View>
      <GradientNavbar
        withStatusBar={false}
        icon="ios-arrow-back"
        close={() => navigator.pop()}
        rightButtons={[{ id: RESET_BUTTON, text: t('reset_password.reset_password'), size: 22 }]}
        onRightButtonPress={(id) => {
          if (id === RESET_BUTTON) openReset();
        }}
      />
    </SignInFrame>
  );
}

/**
 * The component above reads this when it renders, which is after the module has finished loading,
 * so standing below it does no harm.
 */
const styles = StyleSheet.create(signInStyles);
