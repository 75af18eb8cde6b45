import { SECRET_MASK, type Db } from './db';
import { localDateTime } from './time';

/** Temporary passwords past their time are dropped from the mails that carried them. */
export function forgetExpiredSecrets(db: Db, now: number): void {
  db.prepare('UPDATE outbox SET secret = NULL WHERE secret IS NOT NULL AND expires_at <= ?').run(now);
}

/** A user's temporary passwords are dropped once one is used or a newer one replaces them. */
export function forgetSecretsOf(db: Db, userId: number): void {
  db.prepare('UPDATE outbox SET secret = NULL WHERE user_id = ? AND secret IS NOT NULL').run(userId);
}

/**
 * The lost-password mails, newest first. Only the test API, standing in for the client's mailbox,
 * reads them with `reveal`: the temporary password while it is still good.
 */
export function outbox(db: Db, now: number, { reveal = false } = {}) {
  forgetExpiredSecrets(db, now);
  return (
    db
      .prepare('SELECT id, to_email, subject, body, created_at, secret FROM outbox ORDER BY id DESC')
      .all() as {
      id: number;
      to_email: string;
      subject: string;
      body: string;
      created_at: number;
      secret: string | null;
    }[]
  ).map((m) => ({
    id: m.id,
    to: m.to_email,
    subject: m.subject,
    body: reveal && m.secret ? m.body.replace(SECRET_MASK, m.secret) : m.body,
    date: localDateTime(m.created_at),
  }));
}
