/** Devices and the clients they act for. */
import type { Db } from '../../core/db';
import type { Ctx } from '../../core/ctx';
import { forgetSecretsOf } from '../../core/outbox';
import { verifyPassword } from '../../core/passwords';
import { getUser, type UserRow } from '../../core/records';

export function touchDevice(
  ctx: Ctx,
  token: string,
  fields: { os?: string; appInfo?: unknown; salonId?: number },
): void {
  const t = ctx.now();
  ctx.db
    .prepare(
      `INSERT INTO devices (token, hub, os, app_info, professional_id, created_at, last_seen) VALUES (?, 0, ?, ?, ?, ?, ?)
       ON CONFLICT(token) DO UPDATE SET
         os = COALESCE(NULLIF(excluded.os, ''), devices.os),
         app_info = COALESCE(excluded.app_info, devices.app_info),
         professional_id = CASE WHEN excluded.professional_id > 0 THEN excluded.professional_id ELSE devices.professional_id END,
         last_seen = excluded.last_seen`,
    )
    .run(
      token,
      fields.os ?? '',
      fields.appInfo === undefined ? null : JSON.stringify(fields.appInfo),
      fields.salonId ?? 0,
      t,
      t,
    );
}

/** From now on the device's pushes and its list belong to this user. */
export function linkDevice(ctx: Ctx, token: string | undefined, user: UserRow, os?: string): void {
  if (!token) return;
  touchDevice(ctx, token, { os, salonId: user.professional_id });
  ctx.db.prepare('UPDATE devices SET user_id = ? WHERE token = ?').run(user.id, token);
}

export function userOfDevice(db: Db, token: string | undefined): UserRow | undefined {
  if (!token) return undefined;
  const row = db.prepare('SELECT user_id FROM devices WHERE token = ?').get(token) as
    { user_id: number | null } | undefined;
  return row?.user_id ? getUser(db, row.user_id) : undefined;
}

/** The salon the device last said (send_app_info, a sign-in), 0 when none. */
export function salonOfDevice(db: Db, token: string | undefined): number {
  if (!token) return 0;
  const row = db.prepare('SELECT professional_id FROM devices WHERE token = ?').get(token) as
    { professional_id: number } | undefined;
  return row?.professional_id ?? 0;
}

/**
 * The user a device acts for: the payload names the account (by e-mail or Facebook id) and the
 * device must be one where that account signed in. An e-mail alone proves nothing.
 */
export function actingUser(
  db: Db,
  token: string | undefined,
  names: { email?: string; facebookId?: string },
): UserRow | undefined {
  const user = userOfDevice(db, token);
  if (!user) return undefined;
  const email = names.email?.trim();
  const byEmail = !!email && !!user.email && user.email.toLowerCase() === email.toLowerCase();
  const byFacebook = !!names.facebookId && user.facebook_id === names.facebookId;
  return byEmail || byFacebook ? user : undefined;
}

/** Every device but `keep` stops acting for the user: whoever held the old password is out. */
export function unlinkOtherDevices(db: Db, userId: number, keep: string | undefined): void {
  db.prepare('UPDATE devices SET user_id = NULL WHERE user_id = ? AND token IS NOT ?').run(
    userId,
    keep ?? null,
  );
}

/**
 * Checks a typed password against the account's own or a lost-password one, which then takes over
 * and ends the link of every device but the one signing in (`token`).
 */
export async function passwordMatches(
  ctx: Ctx,
  user: UserRow,
  password: string,
  token: string | undefined,
): Promise<boolean> {
  if (await verifyPassword(password, user.password_hash)) return true;
  if (
    user.reset_hash &&
    (user.reset_expires ?? 0) > ctx.now() &&
    (await verifyPassword(password, user.reset_hash))
  ) {
    ctx.db
      .prepare(
        'UPDATE users SET password_hash = reset_hash, reset_hash = NULL, reset_expires = NULL, updated_at = ? WHERE id = ?',
      )
      .run(ctx.now(), user.id);
    forgetSecretsOf(ctx.db, user.id);
    unlinkOtherDevices(ctx.db, user.id, token);
    return true;
  }
  return false;
}
