import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import {
  clearRouteReceiver,
  noteLeaveRefused,
  setRouteReceiver,
  setRouteSilencer,
  silenceRoute,
} from './navigatorRegistry';
import { isRegistered } from './registry';
import { addEventReceiver } from './appState';
import { RootNavigation } from './rootNavigation';
import type { ScreenId, ScreenParams } from '../../screens/navigation/screens';
import { stackOptions } from './stackOptions';
import type {
  Navigator,
  NavigatorEvent,
  NavigatorListener,
  OpenRequest,
  RouteEnvelope,
} from './types';

export type StackNavigation = NativeStackNavigationProp<ParamListBase>;

/** A screen's navigator, with the hooks its host calls while the screen is mounted. */
export interface ScreenNavigator extends Navigator {
  /** Starts delivering events and applies bar changes made before the screen was mounted. */
  mount(): () => void;
}

export function envelopeOf<Id extends ScreenId>(request: OpenRequest<Id>): RouteEnvelope<Id> {
  return { ...request, params: (request.params ?? {}) as ScreenParams[Id] };
}

/**
 * The navigator of the screen shown by one route. Pushes go to the route's own stack; modals,
 * tab changes, badges and deep links to the whole app.
 */
export function createNavigator(
  envelope: RouteEnvelope,
  routeKey: string,
  navigation: StackNavigation,
): ScreenNavigator {
  const listeners = new Set<NavigatorListener>();
  let current: RouteEnvelope = envelope;
  let mounted = false;
  let barChanged = false;
  let focused = false;
  let leaveGuard: ((leave: () => void) => void) | null = null;

  const emit = (event: NavigatorEvent) => {
    for (const listener of [...listeners]) listener(event);
  };

  // Bar changes before mounting wait for it: a navigator cannot take options while rendering.
  const updateBar = (next: RouteEnvelope) => {
    current = next;
    if (mounted) navigation.setOptions(stackOptions(current, routeKey));
    else barChanged = true;
  };

  const appear = (visible: boolean) => {
    if (focused === visible) return;
    focused = visible;
    emit({ type: 'ScreenChangedEvent', id: visible ? 'didAppear' : 'didDisappear' });
  };

  const stackDepth = () => navigation.getState().index;

  return {
    screenId: envelope.screen,

    push(request) {
      if (isRegistered(request.screen))
        navigation.push(request.screen as string, envelopeOf(request));
    },
    showModal(request) {
      if (isRegistered(request.screen)) RootNavigation.showModal(envelopeOf(request));
    },
    // The first screen of a stack stays; popping it would reach the navigator above.
    pop() {
      if (stackDepth() > 0) navigation.pop();
    },
    popToRoot(options) {
      if (stackDepth() === 0) return;
      if (options?.animated !== false) {
        navigation.popToTop();
        return;
      }
      // A screen closes with the animation it had when it was last drawn: the screens above
      // drop theirs first, and the pop follows on the next turn.
      for (const route of navigation.getState().routes.slice(1)) silenceRoute(route.key);
      setTimeout(() => navigation.popToTop(), 0);
    },
    dismissModal: (options) => RootNavigation.dismissModal(options),
    dismissAllModals: (options) => RootNavigation.dismissAllModals(options),
    switchToTab: (tabIndex) => RootNavigation.switchToTab(tabIndex),
    setTabBadge: (tabIndex, badge) => RootNavigation.setTabBadge(tabIndex, badge),
    handleDeepLink: (link) => RootNavigation.handleDeepLink(link),

    setButtons(buttons) {
      updateBar({ ...current, navigatorButtons: { ...current.navigatorButtons, ...buttons } });
    },
    setTitle(title) {
      updateBar({ ...current, title });
    },
    setStyle(style) {
      updateBar({ ...current, navigatorStyle: { ...current.navigatorStyle, ...style } });
    },

    guardLeaving(ask) {
      leaveGuard = ask;
    },

    addListener(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    mount() {
      mounted = true;
      if (barChanged) navigation.setOptions(stackOptions(current, routeKey));
      setRouteReceiver(routeKey, emit);
      const stopSilencer = setRouteSilencer(routeKey, () =>
        navigation.setOptions({ animation: 'none' }),
      );
      const stopLinks = addEventReceiver(emit);
      const stopFocus = navigation.addListener('focus', () => appear(true));
      const stopBlur = navigation.addListener('blur', () => appear(false));
      // Any close of this screen (its stack's Back, a dismissal, the browser's Back) asks first.
      const stopGuard = navigation.addListener('beforeRemove', (event) => {
        const ask = leaveGuard;
        if (!ask) return;
        event.preventDefault();
        noteLeaveRefused();
        ask(() => {
          leaveGuard = null;
          // Sent again from this screen, the close would name it as its source, which a
          // modal's parent stack does not hold; without one it closes what it closed before.
          navigation.dispatch({ ...event.data.action, source: undefined });
        });
      });
      if (navigation.isFocused()) appear(true);
      return () => {
        mounted = false;
        stopFocus();
        stopBlur();
        stopGuard();
        stopLinks();
        stopSilencer();
        clearRouteReceiver(routeKey, emit);
        appear(false);
      };
    },
  };
}
