/**
 * @jest-environment jsdom
 */
import type { StackPlace } from './linkState';
import { followHistory, showInHistory } from './urlLinks.web';

// A pretend app: a stack of links, one per depth, on tab 0.
let nextKey = 1;

function fakeApp() {
  const stack: string[] = ['events'];
  const key = nextKey++;
  const place = (): StackPlace => ({ tab: 0, depth: stack.length - 1 });
  let mounted = true;
  const show = () => {
    if (mounted) showInHistory(key, stack.join('/'), place());
  };
  // A navigator that is gone reports nothing more, even for a change it had deferred.
  const follow = () => {
    const stop = followHistory(target);
    return () => {
      mounted = false;
      stop();
    };
  };
  const target = {
    place,
    goBack: () => {
      if (stack.length === 1) return false;
      stack.pop();
      // The navigator reports its new state after the change, as React Navigation does.
      setTimeout(show, 0);
      return true;
    },
    openLink: (link: string) => {
      stack.splice(0, stack.length, ...link.split('/'));
      setTimeout(show, 0);
    },
  };
  return { stack, show, follow };
}

/** Waits until `check` holds: history moves and the navigator's reports arrive on later turns. */
async function until(check: () => boolean): Promise<void> {
  for (let turn = 0; turn < 400; turn += 1) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`never came true: ${check.toString()}`);
}
const depth = () => (window.history.state as { kelvaroDepth?: number } | null)?.kelvaroDepth;
const same = (a: string[], b: string[]) => a.join('/') === b.join('/');
const hash = () => decodeURIComponent(window.location.hash);

describe('browser history of the app', () => {
  // Each test starts at the newest entry: a test that went back leaves forward entries, which
  // the next push would drop instead of adding one.
  beforeEach(() => window.history.pushState(null, '', '#/'));

  it('adds an entry per pushed screen; Back and Forward move through them', async () => {
    const app = fakeApp();
    const stop = app.follow();
    app.show();
    await until(() => depth() === 0);
    const before = window.history.length;
    app.stack.push('events.event?eventID=5');
    app.show();
    app.stack.push('events.event.medias?eventID=5');
    app.show();
    expect(window.history.length).toBe(before + 2);
    expect(hash()).toBe('#/events/events.event?eventID=5/events.event.medias?eventID=5');

    window.history.back();
    await until(() => same(app.stack, ['events', 'events.event?eventID=5']));
    window.history.back();
    await until(() => same(app.stack, ['events']) && depth() === 0);
    expect(hash()).toBe('#/events');

    window.history.forward();
    await until(() => same(app.stack, ['events', 'events.event?eventID=5']) && depth() === 1);
    stop();
  });

  it('a screen closed in the app takes its entry with it', async () => {
    const app = fakeApp();
    const stop = app.follow();
    app.show();
    await until(() => depth() === 0);
    app.stack.push('events.event?eventID=7');
    app.show();
    expect(depth()).toBe(1);
    app.stack.pop();
    app.show();
    await until(() => depth() === 0 && hash() === '#/events');
    // Back from the next screen returns to the list, not to the closed one.
    app.stack.push('events.event?eventID=8');
    app.show();
    expect(depth()).toBe(1);
    window.history.back();
    await until(() => same(app.stack, ['events']) && depth() === 0);
    stop();
  });

  it('another app (after signing in) starts at the entry of its first screen', async () => {
    const login = fakeApp();
    let stop = login.follow();
    login.show();
    await until(() => depth() === 0);
    login.stack.push('login.signin');
    login.show();
    expect(window.history.state).toMatchObject({ kelvaroDepth: 1 });
    stop();
    const tabs = fakeApp();
    stop = tabs.follow();
    tabs.show();
    await until(() => depth() === 0 && hash() === '#/events');
    stop();
  });
});
