import type { Db } from './db';
import type { DeskFeed } from './deskFeed';
import type { PasswordGuard, Quotas } from './limits';
import type { PushHub } from './pushHub';

/** What every operation of the server works with. */
export interface Ctx {
  db: Db;
  hub: PushHub;
  guard: PasswordGuard;
  quotas: Quotas;
  feed: DeskFeed;
  now: () => number;
  log: (line: string) => void;
}
