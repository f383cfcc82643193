/*
 * Draws one user's profile from top to bottom: coloured header, social links, contact details,
 * free text and the events shared with the viewer. The card holds no state; its data comes in
 * through the props, and presses on the chat button, social links and events go back out through
 * callbacks. Parts without content leave themselves out, and two flags decide the rest: whether
 * the user is the viewer, and whether the card was opened from a chat. A loading veil can lie over
 * the finished card.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Fragment } from 'react';
import { Image, Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { CommonImages } from '../../common/assets/images';
import type { Translate } from '../../i18n';
import type { HeldEvent } from '../../store/slices/events';
import type { UserRecord } from '../../store/slices/users';
import { Icon, Page, Separator, SubheadingText, Text, colorOf, useTheme, palette } from '../../ui';
import { GradientNavbar, UserAvatar } from '../../ui/components';
import { Loading } from '../../ui/Loading';
import { textLinkRules, webAddress } from './profileLinks';
import type { UserCardData } from './userDetailsController';

/**
 * Declared as a constant tuple because the gradient's type asks for a fixed list of at least two
 * colours.
 */
const HEADER_COLORS = [palette.headerStartFaded, palette.headerEnd] as const;
const HEADER_TOP = 64;
const SOCIAL_HEIGHT = 70;
/**
 * Side length of the round button. Half of it, 26, serves as its corner radius, its upward offset
 * and its icon size, so one change keeps all of them in step.
 */
const CHAT_BUTTON = 52;

/**
 * The field names the profile property that holds the link, and also forms the React key and the
 * test id, so it must differ between networks.
 */
interface SocialNetwork {
  name: string;
  field: 'xing_profile' | 'linked_in_profile' | 'twitter_profile';
  on: ImageSourcePropType;
  off: ImageSourcePropType;
}

/**
 * The order here is the order of the buttons on the card.
 */
const NETWORKS: readonly SocialNetwork[] = [
  { name: 'Xing', field: 'xing_profile', on: CommonImages.xing, off: CommonImages.xingDisabled },
  {
    name: 'LinkedIn',
    field: 'linked_in_profile',
    on: CommonImages.linkedIn,
    off: CommonImages.linkedInDisabled,
  },
  {
    name: 'Twitter',
    field: 'twitter_profile',
    on: CommonImages.twitter,
    off: CommonImages.twitterDisabled,
  },
];

/** A field worth showing: not empty and not the text "undefined" that old profiles hold. */
const shown = (text: string | null | undefined): text is string =>
  typeof text === 'string' && text !== '' && text !== 'undefined';

export interface UserCardProps extends UserCardData {
  /** Opened from a chat: no chat button, a close bar of its own. */
  fromChat: boolean;
  /**
   * Given to the header as a fixed width, so the caller has to pass a new one when the window
   * changes size.
   */
  width: number;
  /**
   * Lays the veil over the card without removing what is below it.
   */
  loading: boolean;
  t: Translate;
  onOpenChat: () => void;
  onOpenEvent: (event: HeldEvent) => void;
  onOpenLink: (text: string) => void;
  /**
   * Has an effect only together with fromChat; without it, a card opened from a chat shows no
   * close bar.
   */
  onClose?: () => void;
}

/**
 * Either name may be missing and then counts as empty, which leaves the space between them in
 * place. The avatar object itself must be there, as its path is read without a check.
 */
function Header({ user, width }: { user: UserRecord; width: number }) {
  return (
    <LinearGradient
      colors={HEADER_COLORS}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.header, { width }]}
      testID="user-card-header"
    >
      <UserAvatar
        id={user.id}
        forename={user.forename}
        lastname={user.lastname}
        avatar={user.avatar.path}
        size={120}
      />
      <SubheadingText bold color="fontBright" style={styles.name}>
        {`${user.forename ?? ''} ${user.lastname ?? ''}`}
      </SubheadingText>
      {user.job_title ? <Text color="fontBright">{user.job_title}</Text> : null}
      {user.organization_name ? <Text color="fontBright">{user.organization_name}</Text> : null}
    </LinearGradient>
  );
}

/**
 * Each network keeps its place whether or not the user has given it, so the row looks the same on
 * every profile. A real link becomes a button, anything else a picture that cannot be pressed.
 */
function SocialButtons({ user, onOpenLink }: Pick<UserCardProps, 'user' | 'onOpenLink'>) {
  return (
    <View style={styles.social}>
      {NETWORKS.map((network) => {
        // Null means that the field holds no usable address. Otherwise this result, not the raw
        // field, is what gets opened.
        const url = webAddress(user[network.field]);
        // A network the user has not given is a greyed-out picture, hidden from screen readers.
        if (url === null)
          return (
            <View
              key={network.field}
              aria-hidden
              testID={`social-${network.field}-off`}
              style={styles.socialButton}
            >
              <Image source={network.off} style={styles.socialImage} resizeMode="contain" />
            </View>
          );
        // The picture carries no text, so the network's name is given as the label for screen
        // readers.
        return (
          <Pressable
            key={network.field}
            onPress={() => onOpenLink(url)}
            accessibilityRole="link"
            accessibilityLabel={network.name}
            testID={`social-${network.field}`}
            style={styles.socialButton}
          >
            <Image source={network.on} style={styles.socialImage} resizeMode="contain" />
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The link rules run over the text of each line, whichever field it comes from, and colour what
 * they match. The text takes the space beside the icon, so long values wrap.
 */
function ContactLine({ icon, text, testID }: { icon: string; text: string; testID: string }) {
  const theme = useTheme();
  return (
    <View style={styles.contactLine} testID={testID}>
      <Icon name={icon} size={22} color="primary" style={styles.contactIcon} />
      <Text
        parse={textLinkRules({ color: colorOf(theme, 'primaryDark') })}
        style={styles.contactText}
      >
        {text}
      </Text>
    </View>
  );
}

function ContactDetails({ user }: { user: UserRecord }) {
  const { phone, website, is_email_visible, email, department, city } = user;
  // Phone, website or a visible e-mail address opens this section; department and city do not. A
  // user with only a city, say "Berlin", gets no section, while adding a phone number shows both
  // lines.
  if (!shown(phone) && !shown(website) && !is_email_visible) return null;
  return (
    <View testID="user-contact-details">
      <View style={styles.section}>
        {shown(phone) ? <ContactLine icon="ios-call" text={phone} testID="contact-phone" /> : null}
        {is_email_visible && email ? (
          <ContactLine icon="ios-mail" text={email} testID="contact-email" />
        ) : null}
        {shown(website) ? (
          <ContactLine icon="ios-globe" text={website} testID="contact-website" />
        ) : null}
        {shown(department) ? (
          <ContactLine icon="ios-briefcase" text={department} testID="contact-department" />
        ) : null}
        {shown(city) ? <ContactLine icon="ios-pin" text={city} testID="contact-city" /> : null}
      </View>
      <Separator />
    </View>
  );
}

/**
 * Shows the viewer's and the user's pictures side by side, then a sentence that ends in the event
 * titles. Each title is a nested Text with its own press handler, so the titles wrap like words of
 * one paragraph and still open separately.
 */
function CommonEvents({
  user,
  currentUser,
  events,
  t,
  onOpenEvent,
}: Pick<UserCardProps, 'user' | 'currentUser' | 'events' | 't' | 'onOpenEvent'>) {
  // The viewer's picture comes first, so the user's ringed and slightly larger one is drawn over
  // its edge. The event id is the key, which means that an event must not appear twice in the
  // list.
  return (
    <View style={styles.common} testID="user-common-events">
      <View style={styles.pair}>
        <UserAvatar
          id={currentUser.id}
          forename={currentUser.forename}
          lastname={currentUser.lastname}
          avatar={currentUser.avatar?.path}
          size={48}
        />
        <View style={styles.ring}>
          <UserAvatar
            id={user.id}
            forename={user.forename}
            lastname={user.lastname}
            avatar={user.avatar.path}
            size={54}
          />
        </View>
      </View>
      <Text style={styles.commonText}>
        {`${t('userDetails.common_events')} `}
        {events.map((event, index) => (
          <Fragment key={String(event.id)}>
            {index > 0 ? ', ' : null}
            <Text
              color="primary"
              bold
              accessibilityRole="link"
              onPress={() => onOpenEvent(event)}
            >{`${event.title ?? ''} `}</Text>
          </Fragment>
        ))}
      </Text>
    </View>
  );
}

/** The profile card of one user. */
export function UserCard(props: UserCardProps) {
  const { user, isCurrentUser, fromChat, width, loading, t, onOpenChat, onClose } = props;
  const theme = useTheme();
  // The button needs another person's card that was not opened from a chat: nobody chats with
  // themselves, and from a chat it would lead back to where the user came from.
  const withChatButton = !isCurrentUser && !fromChat;
  // The button sits in the band below the header, not in the header, and reaches up from there.
  // Bar and veil stand outside the scrolling page, so they stay in place while the content moves,
  // and the veil comes last to lie on top.
  return (
    <View
      style={styles.card}
      testID="user-card"
      accessibilityLabel={`${user.forename ?? ''} ${user.lastname ?? ''}`}
    >
      <Page scroll syncState={false} bgColor="white">
        <Header user={user} width={width} />
        <View style={styles.band}>
          <SocialButtons user={user} onOpenLink={props.onOpenLink} />
          <Separator />
          {withChatButton ? (
            <Pressable
              onPress={onOpenChat}
              accessibilityRole="button"
              accessibilityLabel={t('chat.singular')}
              testID="user-chat-button"
              style={[styles.chatButton, { backgroundColor: colorOf(theme, 'accent') }]}
            >
              <Icon name="ios-text" size={CHAT_BUTTON / 2} color="fontBright" />
            </Pressable>
          ) : null}
        </View>
        <ContactDetails user={user} />
        {user.about_me ? (
          <View testID="user-about-me">
            <Text style={styles.section}>{user.about_me}</Text>
            <Separator />
          </View>
        ) : null}
        {isCurrentUser ? null : <CommonEvents {...props} />}
      </Page>
      {fromChat && onClose ? <GradientNavbar icon="md-close" close={onClose} /> : null}
      {loading ? (
        <View style={styles.veil} testID="user-card-loading">
          <Loading />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The band is raised and lets its content overflow so that the chat button, 26 above its top edge,
 * shows over the header. The ring's radius fits its content: a picture of 54 plus a border of 3 on
 * both sides is 60 across, so 30 makes it a circle, and the margin of -12 pulls it over the first
 * picture.
 */
const styles = StyleSheet.create({
  card: { flex: 1, backgroundColor: palette.white },
  header: { paddingTop: HEADER_TOP, paddingBottom: 24, alignItems: 'center' },
  name: { marginTop: 12 },
  social: {
    height: SOCIAL_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.white,
  },
  socialButton: { width: 30, height: 30, marginHorizontal: 12 },
  socialImage: { width: 30, height: 30 },
  band: { zIndex: 1, overflow: 'visible' },
  // Half over the header, half over the social band.
  chatButton: {
    position: 'absolute',
    right: 24,
    top: -CHAT_BUTTON / 2,
    width: CHAT_BUTTON,
    height: CHAT_BUTTON,
    borderRadius: CHAT_BUTTON / 2,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 2,
    elevation: 8,
    shadowColor: palette.black,
    shadowOpacity: 0.35,
    shadowOffset: { width: 0, height: 5 },
    shadowRadius: 3,
  },
  section: { paddingHorizontal: 24, paddingVertical: 16 },
  contactLine: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  contactIcon: { width: 32 },
  contactText: { flex: 1 },
  common: { alignItems: 'center', paddingHorizontal: 24, paddingVertical: 24 },
  pair: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  ring: {
    marginLeft: -12,
    borderWidth: 3,
    borderColor: palette.white,
    borderRadius: 30,
  },
  commonText: { textAlign: 'center' },
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: palette.whiteVeil,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
