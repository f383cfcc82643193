/*
 * Lets the user pick people and takes them into a conversation with exactly those people. Ticking
 * a person edits the chosen list, which sending turns into ids. A chat already in the store with
 * the same members is reused, and the server is asked to create one only when none matches. Either
 * way the chat is opened by deep link first, and the modal is dismissed after a short delay.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { MainScreenProps } from '../../navigation';
import { idKey } from '../../../store/core/record';
import type { UserRecord } from '../../../store/slices/users';
import { CloseButton } from '../../../ui';
import { useChatsController } from '../chatsController';
import { chatChannelLink, createdChatId } from '../links';
import { existingChat, userSections } from './chooseChat';
import { NewChat } from './NewChat';

/** The modal closes this long after the chat has started opening. */
export const CLOSE_DELAY_MS = 200;

/** The choice of people for a new conversation, `chat.new`. */
export function NewChatScreen({ navigator, dispatch, deepLink, t }: MainScreenProps<'chat.new'>) {
  const { chats, users, user, createChat } = useChatsController(dispatch);
  // The list is made once: people who arrive while it is open are not added.
  const [sections] = useState(() => userSections(users, user.id));
  const [chosen, setChosen] = useState<readonly UserRecord[]>([]);
  const [loading, setLoading] = useState(false);
  const chosenIds = useMemo(() => new Set(chosen.map((person) => String(person.id))), [chosen]);

  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      // createChat can resolve after the modal is gone, and this flag then keeps send from setting
      // state on an unmounted screen.
      mounted.current = false;
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  useEffect(() => {
    navigator.setTitle(t('chat.new_message'));
    const close = CloseButton();
    navigator.setButtons({ leftButtons: close ? [close] : [] });
    return navigator.addListener((event) => {
      if (event.type === 'NavBarButtonPress' && event.id === 'close') navigator.dismissModal();
    });
  }, [navigator, t]);

  // Adds the person at the end, or takes them out if already held, comparing by idKey rather than
  // by object. With A and B chosen, toggling A leaves B, and toggling A again gives B, A. The
  // updater form needs no dependencies, so the callback stays the same between renders.
  const toggle = useCallback(
    (person: UserRecord) =>
      setChosen((now) =>
        now.some((held) => idKey(held.id) === idKey(person.id))
          ? now.filter((held) => idKey(held.id) !== idKey(person.id))
          : [...now, person],
      ),
    [],
  );

  const send = useCallback(async () => {
    if (chosen.length === 0 || loading) return;
    setLoading(true);
    const ids = chosen.flatMap((person) => (person.id === null ? [] : [person.id]));
    let chatId = existingChat(chats, ids, user.id)?.id ?? null;
    if (chatId === null) chatId = createdChatId(await createChat({ user_ids: ids }));
    if (chatId === null) {
      // Nothing was created (no connection, or the server refused): the choice stays.
      if (mounted.current) setLoading(false);
      return;
    }
    deepLink(chatChannelLink(chatId));
    // Loading is left on here, so a second press during the delay returns at the guard above.
    timer.current = setTimeout(() => navigator.dismissModal(), CLOSE_DELAY_MS);
  }, [chats, chosen, createChat, deepLink, loading, navigator, user.id]);

  return (
    <NewChat
      sections={sections}
      chosen={chosen}
      chosenIds={chosenIds}
      loading={loading}
      t={t}
      onToggle={toggle}
      onSend={() => void send()}
    />
  );
}
