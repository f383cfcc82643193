import type { MainScreenParams } from '../../../shell/navigation';

export interface HubForumProps {
  params: MainScreenParams['events.event'];
  /** Whether the user manages the event. */
  adminMode: boolean;
  /** Moves the hub's page to the given height, animated. */
  scrollTo: (height: number) => void;
}

/** The place of the event's forum at the foot of the hub; the forum itself comes later. */
export function HubForum(_props: HubForumProps) {
  return null;
}
