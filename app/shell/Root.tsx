import { NavigationHost } from './navigation/NavigationHost';

/** The root component: the navigation layer shows whichever app the start-up chose. */
export function Root() {
  return <NavigationHost />;
}
