import type { Database } from './db/database';
import type { Hub } from './cable/hub';
import type { Settings } from './settings';
import type { Outbox } from './mail/outbox';
import type { AttemptLimiter } from './auth/limiter';
import type { Visibility } from './domain/visibility';

/** What every domain operation works with. */
export interface Ctx {
  readonly settings: Settings;
  readonly db: Database;
  readonly vis: Visibility;
  readonly hub: Hub;
  readonly outbox: Outbox;
  readonly limiter: AttemptLimiter;
  /** The server's public base address, e.g. "http://127.0.0.1:3000" (no trailing slash). */
  baseUrl(): string;
}

/** The signed-in user on whose behalf an operation runs. */
export interface Actor {
  readonly userId: number;
}
