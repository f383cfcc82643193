/**
 * @jest-environment jsdom
 */
import type { StackPlace } from './linkState';
import { followHistory, showInHistory } from './urlLinks.web';

// A pretend app: a stack of links, one per depth, on tab 0; the sign-in app shows no link.
let nextKey = 1;

function fakeApp(linked = true) {
  const stack: string[] = ['events'];
  // Set while the top screen holds its closes back (unsaved changes).
  const held = { back: false };
  const key = nextKey++;
  const place = (): StackPlace => ({ tab: 0, depth: stack.length - 1 });
  let mounted = true;
  const show = () => {
    if (mounted) showInHistory(key, linked ? stack.join('/') : null, place());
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
      if (stack.length === 1 || held.back) return false;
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
  return { stack, show, follow, held };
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

  it('Back refused by the shown screen keeps it and its entry; a later Back goes one step', async () => {
    const app = fakeApp();
    const stop = app.follow();
    app.show();
    await until(() => depth() === 0);
    app.stack.push('events.event?eventID=9');
    app.show();
    app.stack.push('events.event.topics?eventID=9');
    app.show();
    app.held.back = true;
    window.history.back();
    await until(() => depth() === 2);
    expect(app.stack).toHaveLength(3);
    expect(hash()).toBe('#/events/events.event?eventID=9/events.event.topics?eventID=9');

    app.held.back = false;
    window.history.back();
    await until(() => same(app.stack, ['events', 'events.event?eventID=9']) && depth() === 1);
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

  it('Back after signing out stays on the sign-in screen, and Forward leads to no old screen', async () => {
    const tabs = fakeApp();
    let stop = tabs.follow();
    tabs.show();
    await until(() => depth() === 0);
    tabs.stack.push('events.event?eventID=5');
    tabs.show();
    expect(depth()).toBe(1);
    stop();
    const login = fakeApp(false);
    stop = login.follow();
    login.show();
    await until(() => depth() === 0 && window.location.hash === '');
    const entries = window.history.length;

    // Listened to after the app's own listener: it resolves once the app has answered.
    const popped = () =>
      new Promise<void>((resolve) =>
        window.addEventListener('popstate', () => resolve(), { once: true }),
      );
    let move = popped();
    window.history.back();
    await move;
    // The entry under it belonged to the tab app: it shows the sign-in screen's address now.
    expect(window.location.hash).toBe('');
    expect(depth()).toBe(0);
    expect(login.stack).toEqual(['events']);
    move = popped();
    window.history.forward();
    await move;
    expect(window.location.hash).toBe('');
    expect(window.history.length).toBe(entries);
    stop();
  });
});
