import type { ImageSourcePropType } from 'react-native';

/** Pictures shared by both builds (rendered from ./src by renderImages.mjs). */
export const CommonImages = {
  flagDe: require('./flag-de.png'),
  flagEn: require('./flag-en.png'),
  /** Header band of the invitation-code page. */
  eventCode: require('./event-code.png'),
  /** Round frame around the event picture of an accepted invitation. */
  eventGranted: require('./event-granted.png'),
  eventStar: require('./event-star.png'),
  /** The picture of an event without one of its own, when no default address is set. */
  eventDefault: require('./event-default.png'),
  goalProgress: require('./goal-progress.png'),
  goalNotAchieved: require('./goal-not-achieved.png'),
  goalFinish: require('./goal-finish.png'),
  goalCongratulations: require('./goal-congratulations.png'),
  xing: require('./xing.png'),
  xingDisabled: require('./xing-disabled.png'),
  linkedIn: require('./linkedin.png'),
  linkedInDisabled: require('./linkedin-disabled.png'),
  twitter: require('./twitter.png'),
  twitterDisabled: require('./twitter-disabled.png'),
  unknownUser: require('./unknown-user.png'),
} satisfies Record<string, ImageSourcePropType>;
