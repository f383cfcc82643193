/*
 * Draws one message of a conversation, with its day line, avatar, bubble, state of sending and
 * menu button. The props decide the layout: `own` picks the side and colours, while `sender` and
 * `showName` add who wrote it. The message's own flags decide whether it shows as sent, on its way
 * or failed. The row holds no state and reports every action through a callback with the message,
 * so the memo around it can skip rows whose props are unchanged.
 */
import dayjs from 'dayjs';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Translate } from '../../../i18n';
import type { ActivityRecord } from '../../../store/slices/activities';
import type { UserRecord } from '../../../store/slices/users';
import { CaptionText, Text, colorOf, useTheme } from '../../../ui';
import { UnsentActions, UserAvatar } from '../../../ui/components';
import { MoreButton } from '../../../ui/MoreButton';
import { MenuArea } from '../../../platform/MenuArea';
import { textLinkRules } from '../../users/profileLinks';
import { SendingDots } from './SendingDots';

/**
 * The memo compares these by reference: a changed message has to arrive as a new object to be
 * drawn, and callbacks must keep their identity for unchanged rows to be skipped.
 */
export interface MessageRowProps {
  message: ActivityRecord;
  /** Written by the signed-in user: on the right. */
  own: boolean;
  /** The sender among the chat's members, when known. */
  sender: UserRecord | undefined;
  /** A group chat: others' bubbles begin with the sender's name. */
  showName: boolean;
  /** The day line above the message, where the date changes. */
  dayLine: string | null;
  t: Translate;
  /**
   * Passes `own` along, so the receiver can choose the menu's options without comparing ids again.
   */
  onLongPress: (message: ActivityRecord, own: boolean) => void;
  onAvatar: (user: UserRecord) => void;
  onResend: (message: ActivityRecord) => void;
  onDiscard: (message: ActivityRecord) => void;
}

/**
 * Also sets the width of the gap left for an unknown sender: 36 plus the avatar's margin of 6
 * makes 42, so those bubbles line up with the rest.
 */
const AVATAR = 36;
/** Links in a message's text, underlined on either colour of bubble. */
const LINK_RULES = textLinkRules({ textDecorationLine: 'underline' });

/** One message: the day line where needed, the sender's avatar for others', and the bubble. */
function MessageRowView(props: MessageRowProps) {
  const { message, own, sender, showName, dayLine, onLongPress, onAvatar } = props;
  const theme = useTheme();
  const textColor = own ? 'fontBright' : 'fontDark';
  // An unsent message is in one of two states. When failed, it shows the mark and the retry and
  // discard actions, but no dots. Otherwise it shows the mark and the dots. A retry sets the row
  // back to the dots as soon as `syncing` is true, even if `uploadError` is still set. Once `sync`
  // is true, all of these disappear.
  const failed = message.uploadError === true && !message.sync && !message.syncing;
  // A message without a time keeps its place in the foot with an empty text.
  const time = message.createdAt === null ? '' : dayjs(message.createdAt).format('LT');
  // A message without text has no menu: null reaches `MenuArea` and also leaves out the more
  // button. The bubble's long press still calls `onLongPress`, where the chat screen ignores a
  // message without text.
  const menu = message.text ? () => onLongPress(message, own) : null;
  // Built once and placed on the side of the bubble that faces the middle: before the column for
  // own messages, after it for others.
  const more = menu ? (
    <MoreButton onPress={menu} label={props.t('a11y.more_actions')} testID="message-more" />
  ) : null;
  // The id in `testID` is how the tests find a row: message 12 is `message-12`.
  return (
    <View testID={`message-${String(message.id)}`}>
      {dayLine !== null ? (
        <CaptionText style={styles.dayLine} testID="day-line">
          {dayLine}
        </CaptionText>
      ) : null}
      <MenuArea onMenu={menu} style={[styles.row, own ? styles.right : styles.left]}>
        {own ? null : sender ? (
          <UserAvatar
            id={sender.id}
            forename={sender.forename}
            lastname={sender.lastname}
            avatar={sender.avatar.path}
            size={AVATAR}
            onPress={() => onAvatar(sender)}
            testID="message-avatar"
            style={styles.avatar}
          />
        ) : (
          <View style={styles.noAvatar} />
        )}
        {own ? more : null}
        <View style={styles.column}>
          <Pressable
            onLongPress={() => onLongPress(message, own)}
            delayLongPress={400}
            style={[
              styles.bubble,
              { backgroundColor: colorOf(theme, own ? 'primary' : 'grayLight') },
            ]}
            testID="message-bubble"
          >
            {showName && !own && sender ? (
              <Text style={styles.sender} color="fontDark">
                {`${sender.forename ?? ''} ${sender.lastname ?? ''}`}
              </Text>
            ) : null}
            <View style={styles.textRow}>
              <Text color={textColor} parse={LINK_RULES} style={styles.text}>
                {message.text}
              </Text>
              {message.sync ? null : failed ? null : <SendingDots />}
            </View>
            <View style={styles.foot}>
              {message.sync ? null : (
                <CaptionText color={textColor} style={styles.mark}>
                  Not Synced
                </CaptionText>
              )}
              <CaptionText color={textColor} style={styles.time}>
                {time}
              </CaptionText>
            </View>
          </Pressable>
          {failed ? (
            <UnsentActions
              t={props.t}
              onRetry={() => props.onResend(message)}
              onDiscard={() => props.onDiscard(message)}
              style={styles.unsent}
              testID="message-unsent"
            />
          ) : null}
        </View>
        {own ? null : more}
      </MenuArea>
    </View>
  );
}

/** Drawn again only when its own message or its neighbours' day change. */
export const MessageRow = memo(MessageRowView);

/**
 * `column` limits a bubble to 78% of the row, which leaves room for the avatar and the more
 * button. `flexShrink` on the text makes long messages wrap inside that limit, and `flexWrap` lets
 * the sending dots move to a line below when there is no space beside the text.
 */
const styles = StyleSheet.create({
  dayLine: { textAlign: 'center', marginVertical: 12 },
  row: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 8, marginVertical: 3 },
  left: { justifyContent: 'flex-start' },
  right: { justifyContent: 'flex-end' },
  avatar: { marginRight: 6 },
  noAvatar: { width: AVATAR + 6 },
  column: { maxWidth: '78%' },
  bubble: { borderRadius: 8, paddingHorizontal: 10, paddingVertical: 6 },
  sender: { fontSize: 10, marginBottom: 2 },
  textRow: { flexDirection: 'row', alignItems: 'flex-end', flexWrap: 'wrap' },
  text: { flexShrink: 1 },
  foot: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 2 },
  mark: { fontSize: 10, marginRight: 6, fontStyle: 'italic' },
  time: { fontSize: 10 },
  unsent: { justifyContent: 'flex-end' },
});
