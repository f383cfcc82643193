import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';

import { Pager } from '../../platform/Pager';
import type { MainScreenProps, Navigator } from '../navigation';
import { idKey } from '../../store/core/record';
import { GradientNavbar } from '../../ui/components';
import { useUsersController } from '../events/participants/usersController';
import { UserCardContainer } from './UserCardContainer';
import { NotFound, palette } from '../../ui';
import type { AppState } from '../../store/core/types';

/** Cards further than this from the shown one are not built. */
const BUILD_WINDOW = 5;

/** White text on the card's dark header, whenever the card shows. */
function useLightStatusBar(navigator: Navigator) {
  // Sets the style at once and again on each didAppear, since another screen may have changed it
  // in between. The value returned by addListener serves as the effect's cleanup.
  useEffect(() => {
    navigator.setStyle({ statusBarTextColorScheme: 'light' });
    return navigator.addListener((event) => {
      if (event.type === 'ScreenChangedEvent' && event.id === 'didAppear')
        navigator.setStyle({ statusBarTextColorScheme: 'light' });
    });
  }, [navigator]);
}

/**
 * The cards of an event's participants, `user.details`, starting at the tapped one (from a link
 * or a reload: the one of `userId`).
 */
export function UserDetailsScreen(props: MainScreenProps<'user.details'>) {
  const { params, navigator, windowSize, t } = props;
  useLightStatusBar(navigator);
  const { users } = useUsersController(params.eventID);
  const handed = 'selectedUser' in params ? params.selectedUser : null;
  const selected = idKey(handed ? handed.id : 'userId' in params ? params.userId : null);
  const found = selected === null ? -1 : users.findIndex((user) => idKey(user.id) === selected);
  // The first card is fixed when the pager opens; later changes of the list keep the page.
  const [initialPage, setInitialPage] = useState<number | null>(() =>
    handed || found >= 0 ? Math.max(0, found) : null,
  );
  if (initialPage === null && found >= 0) setInitialPage(found);
  const renderPage = useCallback(
    (index: number) => (
      <UserCardContainer
        user={users[index]}
        fromChat={false}
        width={windowSize.width}
        t={t}
        dispatch={props.dispatch}
        deepLink={props.deepLink}
        navigator={navigator}
      />
    ),
    [users, windowSize.width, t, props.dispatch, props.deepLink, navigator],
  );
  const pageKey = useCallback((index: number) => String(users[index].id), [users]);
  const close = useCallback(() => navigator.dismissModal(), [navigator]);
  return (
    <View style={styles.screen} testID="user-details">
      {users.length > 0 && initialPage !== null ? (
        <Pager
          pageCount={users.length}
          renderPage={renderPage}
          pageKey={pageKey}
          initialPage={initialPage}
          buildWindow={BUILD_WINDOW}
          arrowLabels={{ previous: t('prev'), next: t('next') }}
          style={styles.screen}
          testID="user-details-pager"
        />
      ) : handed ? (
        <UserCardContainer
          user={handed}
          fromChat={false}
          width={windowSize.width}
          t={t}
          dispatch={props.dispatch}
          deepLink={props.deepLink}
          navigator={navigator}
        />
      ) : (
        <NotFound text={t('not_found')} />
      )}
      <GradientNavbar icon="md-close" close={close} />
    </View>
  );
}

/** One member's card opened from a chat, `user.details.single`; from a link, the user of `userId`. */
export function UserDetailsSingleScreen(props: MainScreenProps<'user.details.single'>) {
  const { params, navigator, windowSize, t } = props;
  useLightStatusBar(navigator);
  const wanted = 'userId' in params ? idKey(params.userId) : null;
  const held = useSelector((state: AppState) =>
    wanted === null
      ? undefined
      : Object.values(state.users.items).find((user) => idKey(user.id) === wanted),
  );
  const user = 'user' in params ? params.user : held;
  return (
    <View style={styles.screen} testID="user-details-single">
      {user ? (
        <UserCardContainer
          user={user}
          fromChat
          width={windowSize.width}
          t={t}
          dispatch={props.dispatch}
          deepLink={props.deepLink}
          navigator={navigator}
        />
      ) : (
        // Opened from a link: the modal's own bar has the close button.
        <NotFound text={t('not_found')} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
});
