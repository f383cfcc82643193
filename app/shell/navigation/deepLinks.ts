import {
  isMainScreenId,
  TAB_SCREEN_IDS,
  type MainScreenId,
} from '../../screens/navigation/screens';

export interface DeepLinkStep {
  screen: string;
  params: Record<string, string>;
  /** Marked with "#": opens as a modal rather than pushed. */
  modal: boolean;
}

export interface DeepLink {
  /** The deep-link key of the tab root that acts on the link. */
  key: string;
  steps: DeepLinkStep[];
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Reads "name=value" pairs joined by "&" from a URI-decoded parameter part. */
function readParams(part: string): Record<string, string> {
  const params: Record<string, string> = {};
  for (const pair of decode(part).split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const name = equals < 0 ? pair : pair.slice(0, equals);
    if (name !== '') params[name] = equals < 0 ? '' : pair.slice(equals + 1);
  }
  return params;
}

function readStep(piece: string): DeepLinkStep {
  const question = piece.indexOf('?');
  const screenPart = question < 0 ? piece : piece.slice(0, question);
  const params = question < 0 ? {} : readParams(piece.slice(question + 1));
  const [screen, ...modalMark] = screenPart.split('#');
  return { screen, params, modal: modalMark.length > 0 };
}

/**
 * Splits a link such as "events/events.event?eventID=5/events.event.medias?eventID=5" into its
 * target key and screen steps.
 */
export function parseDeepLink(link: string): DeepLink {
  const [key = '', ...pieces] = link.split('/');
  return { key, steps: pieces.filter((piece) => piece !== '').map(readStep) };
}

export interface TabRootOperations {
  switchToTab(tabIndex: number): void;
  popToRoot(): void;
  push(screen: MainScreenId, params: Record<string, string>): void;
  openModal(screen: MainScreenId, params: Record<string, string>): void;
  /** Pushes the screen inside the modal opened last, on top of the screens shown in it. */
  pushInModal(screen: MainScreenId, params: Record<string, string>): void;
}

/**
 * A tab root's answer to a deep link: when the link names this root it selects the tab, returns
 * its stack to the root (without animation) and opens each step on the next turn of the event loop, so the steps open
 * in order on top of each other: a screen pushed after a modal is pushed inside that modal.
 * Other links are left alone; the result tells whether it acted.
 */
export function openDeepLink(
  link: string,
  root: { key: string; tabIndex: number },
  operations: TabRootOperations,
): boolean {
  const { key, steps } = parseDeepLink(link);
  if (key !== root.key) return false;
  operations.switchToTab(root.tabIndex);
  operations.popToRoot();
  let inModal = false;
  for (const step of steps) {
    const { screen, params, modal } = step;
    // A tab's root screen exists once, in its tab: a second copy would take over its navigator.
    if (!isMainScreenId(screen) || TAB_SCREEN_IDS.has(screen)) continue;
    const open = modal ? operations.openModal : inModal ? operations.pushInModal : operations.push;
    inModal = inModal || modal;
    setTimeout(() => open(screen, params), 0);
  }
  return true;
}

const isLinkValue = (value: unknown): value is string | number | boolean =>
  typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';

/**
 * The link step that opens `screen` with `params` again, or null when a param cannot be written
 * into a link (a record or a list).
 */
export function formatStep(
  screen: string,
  params: Readonly<Record<string, unknown>>,
  modal: boolean,
): string | null {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined) continue;
    if (!isLinkValue(value)) return null;
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
  }
  return `${screen}${modal ? '#' : ''}${pairs.length ? `?${pairs.join('&')}` : ''}`;
}
