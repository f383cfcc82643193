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
