import type { Ctx } from './ctx';
import { getMeta, setMeta, type Db } from './db';

/** The version of the group's home pictures: raising it makes every device download them again. */
export function picturesVersion(db: Db): number {
  return Number(getMeta(db, 'pictures_version') ?? '1') || 1;
}

export function raisePicturesVersion(ctx: Ctx): number {
  const v = picturesVersion(ctx.db) + 1;
  setMeta(ctx.db, 'pictures_version', String(v));
  return v;
}
