import { openDatabase, type Database } from './db/database';
import { Hub } from './cable/hub';
import type { Settings } from './settings';
import { Outbox } from './mail/outbox';
import { Limits } from './auth/limits';
import { Visibility } from './domain/visibility';

/** What every domain operation works with. */
export interface Ctx {
  readonly settings: Settings;
  readonly db: Database;
  readonly vis: Visibility;
  readonly hub: Hub;
  readonly outbox: Outbox;
  readonly limits: Limits;
  /** The server's public base address, e.g. "http://127.0.0.1:3000" (no trailing slash). */
  baseUrl(): string;
}

/** The signed-in user on whose behalf an operation runs. */
export interface Actor {
  readonly userId: number;
}

/** Opens the data folder (migrating the database) and builds the context around it. */
export function makeContext(settings: Settings, baseUrl: () => string): Ctx {
  const db = openDatabase(settings.dataDir);
  return {
    settings,
    db,
    vis: new Visibility(db),
    hub: new Hub(),
    outbox: new Outbox(settings.dataDir),
    limits: new Limits(settings),
    baseUrl,
  };
}
