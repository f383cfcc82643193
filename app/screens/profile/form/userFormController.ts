import { useCallback, useEffect, useMemo, useState } from 'react';
import { useStore } from 'react-redux';

import { put } from '../../../store/slices/user';
import type { MainScreenProps } from '../../navigation';
import type { AppState } from '../../../store/core/types';
import type { ChosenImage } from '../../../ui/components';
import { SaveButton } from '../../../ui/controls';
import { serverErrorMessage, type FormHandle, type FormValues } from '../../../ui/forms';
import {
  fromFormValues,
  isValid,
  profileFields,
  profileValues,
  type ProfileValues,
} from './profileFields';

/** The current user's picture and name as the header shows them. */
export interface FormHeader {
  id: number | null;
  forename: string;
  lastname: string;
  email: string;
  avatarPath: string | null;
}

/** A link to the form's handle, set by the form's callback ref. */
function formLink() {
  let handle: FormHandle | null = null;
  return {
    ref: (next: FormHandle | null) => {
      handle = next;
    },
    focus: (name: string) => handle?.focus(name),
    showMessages: () => {
      handle?.getValue();
    },
  };
}

type Frame = Pick<MainScreenProps<'user.form'>, 'navigator' | 'dispatch' | 't'>;

/**
 * The profile form's state: the values taken once from the store, the picked picture, validity,
 * the save under way and the last server error. The save button follows validity.
 */
export function useUserForm({ navigator, dispatch, t }: Frame) {
  const store = useStore<AppState>();
  // Taken once: later changes of the current user do not reach an open form.
  const [initial] = useState(() => {
    const user = store.getState().user;
    const header: FormHeader = {
      id: user.id,
      forename: user.forename,
      lastname: user.lastname,
      email: user.email,
      avatarPath: typeof user.avatar?.path === 'string' ? user.avatar.path : null,
    };
    return { values: profileValues(user), header };
  });
  const [form] = useState(formLink);
  const fields = useMemo(() => profileFields(t, form.focus), [t, form]);
  const [values, setValues] = useState<ProfileValues>(initial.values);
  const [image, setImage] = useState<ChosenImage | null>(null);
  const [valid, setValid] = useState(() => isValid(fields, initial.values));
  const [loading, setLoading] = useState(false);
  const [serverError, setServerError] = useState<string | null>(null);

  // Once shown, every field is checked and shows its message.
  useEffect(() => form.showMessages(), [form]);

  useEffect(() => {
    navigator.setButtons({ rightButtons: [SaveButton(!valid)] });
  }, [navigator, valid]);

  const change = useCallback(
    (next: FormValues) => {
      setValues((previous) => fromFormValues(next, previous));
      setServerError(null);
      setValid(isValid(fields, next));
    },
    [fields],
  );

  const save = useCallback(async () => {
    if (!valid || loading) return;
    setLoading(true);
    const outcome = await dispatch(put({ ...values, avatar: image }));
    setLoading(false);
    if (outcome.ok) {
      setServerError(null);
      navigator.pop();
    } else {
      setServerError(serverErrorMessage(outcome.status));
    }
  }, [dispatch, navigator, valid, loading, values, image]);

  useEffect(
    () =>
      navigator.addListener((event) => {
        if (event.type === 'NavBarButtonPress' && event.id === 'submit') void save();
      }),
    [navigator, save],
  );

  return {
    formRef: form.ref,
    fields,
    header: initial.header,
    values,
    loading,
    serverError,
    change,
    pickImage: setImage,
  };
}
