import type { NavigationState, PartialState } from '@react-navigation/native';

import { formatStep } from './deepLinks';
import { LINK_PARAMS, TAB_ROOTS, type MainScreenId } from '../../screens/navigation/screens';
import type { RouteEnvelope } from './types';

type AnyState = NavigationState | PartialState<NavigationState>;
type AnyRoute = AnyState['routes'][number];

type Params = Readonly<Record<string, unknown>>;

const paramsOf = (route: AnyRoute): Params =>
  ((route.params as RouteEnvelope | undefined)?.params ?? {}) as Params;

/** The step of a screen: its params as they are, or the ids of the records it was handed. */
function stepOf(screen: string, params: Params, modal: boolean): string | null {
  const linkParams = LINK_PARAMS[screen as MainScreenId];
  if (!linkParams) return formatStep(screen, params, modal);
  const ids = linkParams(params);
  return ids ? formatStep(screen, ids, modal) : null;
}

/**
 * The deep link that opens what the app shows: the focused tab's screens above its root, then
 * each modal with the screens pushed inside it. It ends before the first screen whose params a
 * link cannot hold; a tab without a deep-link key has no link.
 */
export function linkOfState(root: AnyState): string | null {
  const tabs = root.routes[0]?.state;
  if (!tabs || tabs.type !== 'tab') return null;
  const tabIndex = tabs.index ?? 0;
  const key = Object.values(TAB_ROOTS).find((tabRoot) => tabRoot?.tabIndex === tabIndex)?.key;
  if (!key) return null;
  const pieces = [key];
  const stack = tabs.routes[tabIndex]?.state;
  const pushed = stack ? stack.routes.slice(1, (stack.index ?? stack.routes.length - 1) + 1) : [];
  for (const route of pushed) {
    const step = stepOf(route.name, paramsOf(route), false);
    if (step === null) return pieces.join('/');
    pieces.push(step);
  }
  const modals = root.routes.slice(1, (root.index ?? root.routes.length - 1) + 1);
  for (const modal of modals) {
    const envelope = modal.params as RouteEnvelope | undefined;
    if (!envelope) break;
    const step = stepOf(envelope.screen, envelope.params as Params, true);
    if (step === null) break;
    pieces.push(step);
    const inside = modal.state;
    const pushedInside = inside
      ? inside.routes.slice(1, (inside.index ?? inside.routes.length - 1) + 1)
      : [];
    for (const route of pushedInside) {
      const pushedStep = stepOf(route.name, paramsOf(route), false);
      if (pushedStep === null) return pieces.join('/');
      pieces.push(pushedStep);
    }
  }
  return pieces.join('/');
}

/** Where the app is in its stacks: the focused tab (-1 outside the tab app) and the depth. */
export interface StackPlace {
  tab: number;
  /** Screens above the focused stack's root, plus each modal and the screens pushed inside it. */
  depth: number;
}

/** How deep the app is in its stacks: the number of back steps that lead to the root. */
export function placeOfState(root: AnyState): StackPlace {
  const inner = root.routes[0]?.state;
  let tab = -1;
  let depth = 0;
  if (inner?.type === 'tab') {
    tab = inner.index ?? 0;
    depth += inner.routes[tab]?.state?.index ?? 0;
  } else if (inner) {
    depth += inner.index ?? 0;
  }
  for (const modal of root.routes.slice(1, (root.index ?? 0) + 1)) {
    depth += 1 + (modal.state?.index ?? 0);
  }
  return { tab, depth };
}
