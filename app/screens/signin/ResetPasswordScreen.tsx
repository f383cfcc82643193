/*
 * Carries one reset request from the typed address to its confirmation. The address starts from
 * the modal's parameters, lives in state and is fed back to the form as its value after each
 * change. Submitting asks the form for a valid value first and then sends the address held in
 * state. A failure text goes into state and shows below the input, while a success opens a sheet
 * whose callback dismisses the modal. The keyboard's done key and the arrow button share the same
 * submit path.
 */
import { useMemo, useState } from 'react';
import { View } from 'react-native';

import { useTranslate } from '../../i18n';
import type { LoginScreenProps } from '../navigation';
import { GradientNavbar, SignInFrame } from '../../ui/components';
import { EmailField, Form, type FormFields } from '../../ui/forms';
import { OptionSheet } from '../../ui/OptionSheet';
import { Page } from '../../ui/Page';
import { ErrorNote } from '../../ui/ErrorNote';
import { DisplayText, SubheadingText } from '../../ui/Text';
import { SubmitArrow } from './SubmitArrow';
import { submitPasswordReset } from './signIn';
import { signInFormStyle, signInStyles as styles, useFocusedForm } from './signInForm';

/** The password reset, opened from the sign-in form with the address typed there. */
export function ResetPasswordScreen({
  navigator,
  theme,
  params,
}: LoginScreenProps<'login.resetPassword'>) {
  const t = useTranslate();
  const form = useFocusedForm();
  // The parameter gives just the starting value, since useState ignores its argument on later
  // renders; what the user types is not overwritten by it.
  const [email, setEmail] = useState(params.email ?? '');
  const [loading, setLoading] = useState(false);
  const [serverError, setServerError] = useState<string | null>(null);

  const submit = async () => {
    // Without a value from the form, because the input is invalid or the form is not mounted,
    // nothing is sent and no loading state starts.
    if (!form.current?.getValue()) return;
    setLoading(true);
    const error = await submitPasswordReset(email);
    // Loading ends before the result is looked at, so it is off for the error note and for the
    // sheet alike.
    setLoading(false);
    if (error !== null) {
      setServerError(error);
      return;
    }
    // One button and no other way out: the user reads the message, then the modal closes.
    OptionSheet.open(
      {
        title: t('reset_password.email_send'),
        message: t('reset_password.email_send_body'),
        options: ['OK'],
      },
      () => navigator.dismissModal(),
    );
  };

  const fields: FormFields = {
    email: {
      kind: EmailField,
      options: {
        label: t('user_profile.email'),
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
            <DisplayText color="fontBright">{t('reset_password.reset_password')}</DisplayText>
            <SubheadingText color="fontBright">
              {t('reset_password.reset_password_dialog')}
            </SubheadingText>
            <View style={styles.gap} />
            <Form
              ref={form}
              testID="reset-form"
              fields={fields}
              value={{ email }}
              stylesheet={stylesheet}
              onChange={(value) => {
                // A missing value becomes an empty string; String alone would turn it into the
                // text "undefined" or "null".
                setEmail(String(value.email ?? ''));
                setServerError(null);
              }}
            />
            {serverError ? (
              <ErrorNote
                message={serverError}
                color="errorOnGradient"
                bgColor="errorOnGradientGround"
                testID="reset-error"
              />
            ) : null}
            <SubmitArrow
              label={t('reset_password.submit')}
              testID="reset-submit"
              onPress={() => void submit()}
            />
          </View>
        </Page>
      </View>
      <GradientNavbar
        withStatusBar={false}
        icon="ios-arrow-back"
        close={() => navigator.dismissModal()}
      />
    </SignInFrame>
  );
}
