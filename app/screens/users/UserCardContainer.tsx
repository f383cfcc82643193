/*
 * Connects the plain card to the store and to navigation. The live record, common events and
 * existing chat come from `useUserCard`, and each action turns into a link given to `deepLink`,
 * after which the modal is dismissed with a short delay. `loading` is shared by both actions: it
 * blocks a second press while one is under way. It goes back to false only when creating a chat
 * fails, because in the other cases the modal closes.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import type { Translate } from '../../i18n';
import type { EntityRecord, ScreenFrame } from '../navigation';
import { createChat } from '../../store/slices/chats';
import type { HeldEvent } from '../../store/slices/events';
import { chatChannelLink, createdChatId, eventLink } from '../chat/links';
import { openWebAddress } from './profileLinks';
import { UserCard } from './UserCard';
import { useUserCard } from './userDetailsController';

/** The modal closes this long after a link has started opening its screen. */
export const DISMISS_DELAY_MS = 300;

export interface UserCardContainerProps extends Pick<
  ScreenFrame,
  'dispatch' | 'deepLink' | 'navigator'
> {
  user: EntityRecord;
  fromChat: boolean;
  width: number;
  t: Translate;
}

/** One user's card with its operations: open or start the chat, open a common event. */
export function UserCardContainer({
  user: handed,
  fromChat,
  width,
  t,
  dispatch,
  deepLink,
  navigator,
}: UserCardContainerProps) {
  const data = useUserCard(handed);
  const [loading, setLoading] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
      // Otherwise a card unmounted within the 300 ms would still call `dismissModal` after it is
      // gone.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const openAndClose = useCallback(
    (link: string) => {
      deepLink(link);
      timer.current = setTimeout(() => navigator.dismissModal(), DISMISS_DELAY_MS);
    },
    [deepLink, navigator],
  );

  const { chat, user } = data;
  const openChat = useCallback(async () => {
    if (loading) return;
    setLoading(true);
    // Tested against null and undefined, not for truth, so an id of 0 still counts as an existing
    // chat.
    if (chat?.id !== null && chat?.id !== undefined) {
      openAndClose(chatChannelLink(chat.id));
      return;
    }
    const outcome = await dispatch(createChat({ user_ids: [user.id] }));
    const id = createdChatId(outcome);
    // A null id means no chat was created, so the button is freed for another try, unless the card
    // has gone meanwhile.
    if (id !== null) openAndClose(chatChannelLink(id));
    else if (mounted.current) setLoading(false);
  }, [chat, dispatch, loading, openAndClose, user.id]);

  const openEvent = useCallback(
    (event: HeldEvent) => {
      // Without an id there is nothing to link to.
      if (event.id === null || loading) return;
      setLoading(true);
      openAndClose(eventLink(event.id));
    },
    [loading, openAndClose],
  );
  const close = useCallback(() => navigator.dismissModal(), [navigator]);

  return (
    <UserCard
      {...data}
      fromChat={fromChat}
      width={width}
      loading={loading}
      t={t}
      onOpenChat={() => void openChat()}
      onOpenEvent={openEvent}
      onOpenLink={openWebAddress}
      onClose={fromChat ? close : undefined}
    />
  );
}
