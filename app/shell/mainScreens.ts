/*
 * Lists the screen ids of the signed-in app and builds the descriptions of its four tabs from the
 * badge counts in the state. Each tab opens a screen from that list, and its count passes through
 * one helper that decides whether a badge shows.
 */
import type { AppState } from '../store/types';
import type { TabSpec } from './navigation';

/** Main screens in registration order. */
export const MAIN_SCREENS = [
  'events',
  'goals',
  'chat',
  'settings',
  'goals.show',
  'goals.new',
  'goals.edit',
  'goals.description',
  'chat.channel',
  'chat.new',
  'user.form',
  'static.imprint',
  'static.dataProtection',
  'events.code',
  'events.event',
  'events.event.appointments',
  'events.event.topics',
  'events.event.notes',
  'events.event.medias',
  'events.event.participants',
  'events.event.activityDetails',
  'events.event.newActivity',
  'events.code.granted',
  'events.event.topics.modal',
  'events.event.note.form',
  'events.event.media.lightbox',
  'user.details',
  'user.details.single',
] as const;

/**
 * Derived from the list, so a new id there extends this type too.
 */
export type MainScreenId = (typeof MAIN_SCREENS)[number];

/**
 * Null means no badge: null, 0 and negative counts give null, while 3 stays 3.
 */
const badge = (count: number | null): number | null => (count !== null && count > 0 ? count : null);

/** The four tabs, with the badge counts the store holds. */
export function buildTabs(state: Pick<AppState, 'tabBadges'>): TabSpec[] {
  const counts = state.tabBadges;
  return [
    { label: 'event.plural', screen: 'events', icon: 'ios-cube', badge: badge(counts.Event.count) },
    { label: 'goal.plural', screen: 'goals', icon: 'bullseye', badge: badge(counts.Goal.count) },
    { label: 'chat.plural', screen: 'chat', icon: 'ios-text', badge: badge(counts.Chat.count) },
    {
      label: 'settings.plural',
      screen: 'settings',
      icon: 'ios-more',
      badge: badge(counts.Setting.count),
    },
  ];
}
