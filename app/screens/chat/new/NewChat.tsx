/*
 * Lays out the choice of people for a new chat: a lettered list with switches, a band of the
 * chosen ones above it, and a send button. It keeps no state of its own. Presses in the list and
 * in the band both go out through `onToggle`, and the choice comes back as `chosen` and
 * `chosenIds`, which the caller must keep in step.
 */
import { useCallback } from 'react';
import {
  Pressable,
  ScrollView,
  SectionList,
  StyleSheet,
  View,
  type SectionListRenderItem,
} from 'react-native';

import type { Translate } from '../../../i18n';
import type { UserRecord } from '../../../store/slices/users';
import { CaptionText, Icon, Page, Separator, Text, palette } from '../../../ui';
import { FloatingActionButton, UserAvatar, UserListItem } from '../../../ui/components';
import { Loading } from '../../../ui/Loading';
import type { UserSection } from './chooseChat';

export interface NewChatProps {
  /**
   * Each section is one letter's people; sections and people are drawn in the order given.
   */
  sections: readonly UserSection[];
  /** The chosen people, in the order chosen. */
  chosen: readonly UserRecord[];
  /**
   * The ids as strings, because rows look themselves up with `String(item.id)`. Pass a new set for
   * each change: the row renderer and the list's `extraData` notice a new reference, not an added
   * entry.
   */
  chosenIds: ReadonlySet<string>;
  /**
   * While true, a veil covers the list, the band and the button.
   */
  loading: boolean;
  t: Translate;
  onToggle: (user: UserRecord) => void;
  /**
   * The button is disabled while nobody is chosen.
   */
  onSend: () => void;
}

/**
 * Is drawn only with at least one person, so it has no empty state. A press hands the person to
 * the same toggle as the list, which takes them out again. Each person takes 60 plus an 8 margin,
 * so five need 340 and the band scrolls sideways on narrow screens.
 */
function ChosenBand({ chosen, onToggle }: Pick<NewChatProps, 'chosen' | 'onToggle'>) {
  return (
    <View testID="chosen-people">
      <ScrollView horizontal style={styles.band} contentContainerStyle={styles.bandContent}>
        {chosen.map((user) => (
          <Pressable
            key={String(user.id)}
            onPress={() => onToggle(user)}
            accessibilityRole="button"
            accessibilityLabel={`${user.lastname ?? ''}, ${user.forename ?? ''}`}
            testID={`chosen-${String(user.id)}`}
            style={styles.chosen}
          >
            <View>
              <UserAvatar
                id={user.id}
                forename={user.forename}
                lastname={user.lastname}
                avatar={user.avatar.path}
              />
              <View style={styles.remove}>
                <Icon name="ios-close-circle" size={16} color="fontDark" />
              </View>
            </View>
            <CaptionText numberOfLines={1} style={styles.caption}>
              {`${user.lastname ?? ''},`}
            </CaptionText>
            <CaptionText numberOfLines={1} style={styles.caption}>
              {user.forename ?? ''}
            </CaptionText>
          </Pressable>
        ))}
      </ScrollView>
      <Separator />
    </View>
  );
}

const keyOf = (user: UserRecord) => String(user.id);

// An avatar and two caption lines.
const BAND_HEIGHT = 96;

/** The people to choose for a new chat, by letter, with the chosen ones in a band above. */
export function NewChat({
  sections,
  chosen,
  chosenIds,
  loading,
  t,
  onToggle,
  onSend,
}: NewChatProps) {
  // Depends on `chosenIds`, so the switches are redrawn when the choice changes; with a stale set
  // a pressed row would keep its old position.
  const renderUser: SectionListRenderItem<UserRecord, UserSection> = useCallback(
    ({ item }) => (
      <UserListItem
        user={item}
        toggle
        toggleValue={chosenIds.has(String(item.id))}
        onPress={() => onToggle(item)}
      />
    ),
    [chosenIds, onToggle],
  );
  // Uses nothing but its argument, so one function can serve for the component's whole life.
  const renderHeader = useCallback(
    ({ section }: { section: UserSection }) => (
      <View style={styles.header}>
        <Text bold style={styles.letter}>
          {section.title}
        </Text>
        <Separator />
      </View>
    ),
    [],
  );
  // The veil comes last so that it is drawn over its siblings, which keep their state and scroll
  // position beneath it.
  return (
    <View style={styles.screen} testID="new-chat">
      {chosen.length > 0 ? <ChosenBand chosen={chosen} onToggle={onToggle} /> : null}
      <Page syncState={false} bgColor="white">
        <SectionList
          sections={sections}
          keyExtractor={keyOf}
          renderItem={renderUser}
          renderSectionHeader={renderHeader}
          extraData={chosenIds}
          stickySectionHeadersEnabled={false}
          testID="new-chat-users"
        />
      </Page>
      <FloatingActionButton
        icon="ios-paper-plane"
        disable={chosen.length === 0}
        onPress={onSend}
        accessibilityLabel={t('chat.send')}
      />
      {loading ? (
        <View style={styles.veil} testID="new-chat-loading">
          <Loading />
        </View>
      ) : null}
    </View>
  );
}

/**
 * `flexGrow: 0` holds the band at its 96, where a scroll view would otherwise grow into free
 * space; after 8 of padding above and below, 80 remain for avatar and captions.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.grayPale },
  band: { backgroundColor: palette.white, flexGrow: 0, height: BAND_HEIGHT },
  bandContent: { paddingHorizontal: 16, paddingVertical: 8 },
  chosen: { width: 60, marginRight: 8, alignItems: 'center' },
  remove: {
    position: 'absolute',
    top: -2,
    right: -4,
    backgroundColor: palette.white,
    borderRadius: 8,
  },
  caption: { fontSize: 10, maxWidth: 60 },
  header: { backgroundColor: palette.white, paddingTop: 12 },
  letter: { paddingHorizontal: 24, paddingBottom: 6 },
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: palette.whiteVeil,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
