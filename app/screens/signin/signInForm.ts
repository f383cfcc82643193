import { useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';

import { getStyle, type FormHandle, type FormStylesheet } from '../../ui/forms';
import type { Theme } from '../../store/slices/theme';

/** The transparent look of the sign-in forms on the gradient. */
export function signInFormStyle(theme: Theme): FormStylesheet {
  const { colors } = theme;
  return getStyle('dark', {
    labelColor: colors.fontBright,
    inputColor: colors.fontBright,
    errorColor: colors.errorOnGradientField,
    helpColor: colors.primary,
    borderColor: colors.grayLight,
    disableColor: colors.grayLight,
    backgroundColor: 'transparent',
    disableBackgroundColor: 'transparent',
    errorBackgroundColor: 'transparent',
    fontSize: 16,
    errorFontSize: 12,
    fontWeight: '400',
  });
}

const FOCUS_DELAY_MS = 500;

/** A form handle whose e-mail input gets the focus 500 ms after the screen is shown. */
export function useFocusedForm() {
  const form = useRef<FormHandle>(null);
  useEffect(() => {
    const timer = setTimeout(() => form.current?.focus('email'), FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return form;
}

/** The layout shared by the sign-in and reset forms: below the bar, centred on wide windows. */
export const signInStyles = StyleSheet.create({
  page: { flex: 1, alignSelf: 'stretch' },
  content: {
    paddingHorizontal: 24,
    paddingTop: 96,
    maxWidth: 480,
    width: '100%',
    alignSelf: 'center',
  },
  submit: { alignItems: 'flex-end' },
  gap: { height: 24 },
});
