// A small crash reporter: uncaught errors are posted as JSON to the reporting address.
interface ReportContext {
  url: string;
  tags: Record<string, string>;
  user: Record<string, unknown> | null;
  version: string | null;
}

/**
 * Null until install runs, which makes it the installed flag as well: the setters and send do
 * nothing before that, so a tag set earlier is lost rather than queued.
 */
let context: ReportContext | null = null;

function send(error: unknown, fatal: boolean): void {
  if (!context || !context.url) return;
  const report = {
    message: error instanceof Error ? error.message : String(error),
    stack: error instanceof Error ? error.stack : undefined,
    fatal,
    tags: context.tags,
    user: context.user,
    version: context.version,
  };
  // Nobody waits for the post, and its rejection is swallowed, so being offline cannot raise a
  // further unhandled error from inside the error handler.
  fetch(context.url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(report),
  }).catch(() => undefined);
}

interface GlobalErrorUtils {
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

function installHandler(): void {
  const errorUtils = (globalThis as { ErrorUtils?: GlobalErrorUtils }).ErrorUtils;
  if (errorUtils) {
    // The handler already in place is read before it is replaced and runs after send, so the
    // platform's usual reaction to an uncaught error still happens.
    const previous = errorUtils.getGlobalHandler();
    errorUtils.setGlobalHandler((error, isFatal) => {
      send(error, Boolean(isFatal));
      previous(error, isFatal);
    });
    return;
  }
  const target = globalThis as {
    addEventListener?: (name: string, cb: (e: unknown) => void) => void;
  };
  // Without ErrorUtils, as in a browser, the window's error event is used; it carries no fatal
  // flag, so each report from here is marked fatal.
  target.addEventListener?.('error', (event) => send((event as { error?: unknown }).error, true));
}

export const crashReporter = {
  install(url: string): void {
    if (context) return;
    context = { url, tags: {}, user: null, version: null };
    installHandler();
  },
  setTag(name: string, value: string): void {
    if (context) context.tags = { ...context.tags, [name]: value };
  },
  setUser(user: Record<string, unknown> | null): void {
    if (context) context.user = user;
  },
  setVersion(version: string): void {
    if (context) context.version = version;
  },
  isInstalled: (): boolean => context !== null,
};
