/*
 * Draws the form for editing the signed-in user's profile: a gradient header with picture and
 * e-mail above the fields and the last server error. State lives in `useUserForm`; this component
 * passes its values down and sends edits back through `change` and `pickImage`. Saving does not
 * start in this tree, since the controller puts the save button in the navigator's bar.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useMemo, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { MainScreenProps } from '../../navigation';
import { Page, SubheadingText, Text, palette } from '../../../ui';
import { AvatarPicker } from '../../../ui/components';
import { Form } from '../../../ui/forms';
import { profileFormStyle } from './profileFields';
import { useUserForm } from './userFormController';

/**
 * Kept at module level so that the gradient gets the same array on each render.
 */
const HEADER_COLORS = [palette.headerStart, palette.headerEnd] as const;

/** The signed-in user's own profile: a new picture and thirteen fields, saved together. */
export function UserFormScreen(props: MainScreenProps<'user.form'>) {
  const { theme, t, windowSize } = props;
  const { formRef, fields, header, values, loading, serverError, change, pickImage } =
    useUserForm(props);
  // Rebuilt only when the theme changes, so typing does not hand the form a new stylesheet on each
  // keystroke.
  const stylesheet = useMemo(() => profileFormStyle(theme), [theme]);
  const scroll = useRef<ScrollView>(null);
  // The error shows under the form, far from the save button: bring it into view.
  useEffect(() => {
    // The effect also runs after the first render, when the error is still null and nothing must
    // move. It runs after commit, so the message is already in the tree.
    if (serverError) scroll.current?.scrollToEnd({ animated: true });
  }, [serverError]);
  // `cancelButtonIndex` counts from zero, so 2 is the third entry, "cancel". Adding or reordering
  // options means moving the index too.
  const sheetOptions = useMemo(
    () => ({
      title: t('user_profile.avatar_upload_title'),
      options: [
        t('image_action_sheet.use_camera'),
        t('image_action_sheet.use_gallery'),
        t('cancel'),
      ],
      cancelButtonIndex: 2,
    }),
    [t],
  );

  // `header` is a snapshot from when the form opened, so typing a new forename changes the field
  // but not the name given to the avatar.
  return (
    <Page loading={loading} bgColor="white" testID="user-form">
      <ScrollView
        ref={scroll}
        style={styles.fill}
        automaticallyAdjustKeyboardInsets
        keyboardShouldPersistTaps="handled"
      >
        <LinearGradient
          colors={HEADER_COLORS}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={[styles.header, { width: windowSize.width }]}
        >
          <AvatarPicker
            id={header.id}
            forename={header.forename}
            lastname={header.lastname}
            avatar={header.avatarPath}
            size={120}
            sheetOptions={sheetOptions}
            onImageChange={pickImage}
            testID="user-form-avatar"
          />
          <Text color="white" style={styles.email} testID="user-form-email">
            {header.email}
          </Text>
        </LinearGradient>
        <View style={styles.form}>
          <Form
            ref={formRef}
            testID="user-form-fields"
            fields={fields}
            value={values}
            stylesheet={stylesheet}
            onChange={change}
          />
          {serverError ? (
            <SubheadingText color="error" testID="user-form-error">
              {serverError}
            </SubheadingText>
          ) : null}
        </View>
      </ScrollView>
    </Page>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { alignItems: 'center', paddingTop: 24, paddingBottom: 16 },
  email: { textAlign: 'center', marginTop: 8 },
  form: { padding: 24 },
});
