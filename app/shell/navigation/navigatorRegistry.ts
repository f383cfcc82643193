import type { NavigatorEvent } from './types';

// The event receiver of each route's navigator, so header buttons reach their screen.
const byRoute = new Map<string, (event: NavigatorEvent) => void>();

export function setRouteReceiver(routeKey: string, receive: (event: NavigatorEvent) => void): void {
  byRoute.set(routeKey, receive);
}

export function clearRouteReceiver(
  routeKey: string,
  receive: (event: NavigatorEvent) => void,
): void {
  if (byRoute.get(routeKey) === receive) byRoute.delete(routeKey);
}

export function emitToRoute(routeKey: string, event: NavigatorEvent): void {
  byRoute.get(routeKey)?.(event);
}

// How each mounted route turns off its closing animation, for pops without animation.
const silencers = new Map<string, () => void>();

export function setRouteSilencer(routeKey: string, silence: () => void): () => void {
  silencers.set(routeKey, silence);
  return () => {
    if (silencers.get(routeKey) === silence) silencers.delete(routeKey);
  };
}

export function silenceRoute(routeKey: string): void {
  silencers.get(routeKey)?.();
}

// Set when a screen's leave guard held a close back, so the browser's Back can tell a refused
// close from a done one (a refusal happens inside the dispatch that asked for the close).
let leaveRefused = false;

export function noteLeaveRefused(): void {
  leaveRefused = true;
}

/** Whether a close was refused since the last call. */
export function takeLeaveRefusal(): boolean {
  const refused = leaveRefused;
  leaveRefused = false;
  return refused;
}
