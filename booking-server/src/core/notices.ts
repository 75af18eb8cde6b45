import type { Notice } from '@lumaro/protocol';
import type { Ctx } from './ctx';
import { escapeHtml } from './html';
import { localDateTime } from './time';

/** Writes a notice for a client (or, without one, for every device), as the notices list shows it. */
export function newNotice(
  ctx: Ctx,
  n: {
    userId: number | null;
    salonId: number | null;
    kind: string;
    reservationId?: number;
    title: string;
    message: string;
  },
): number {
  return Number(
    ctx.db
      .prepare(
        `INSERT INTO notifications (user_id, salon_id, kind, reservation_id, title, message, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(n.userId, n.salonId, n.kind, n.reservationId ?? null, n.title, n.message, ctx.now())
      .lastInsertRowid,
  );
}

function noticeText(title: string, message: string): string {
  const body = escapeHtml(message).replace(/\r?\n/g, '<br>');
  return title ? `<p><strong>${escapeHtml(title)}</strong></p><p>${body}</p>` : `<p>${body}</p>`;
}

/** The record a notice travels as, in the list and inside its push message. */
export function noticeRecord(row: {
  id: number;
  salon_id: number | null;
  title: string;
  message: string;
  created_at: number;
  read_date: number | null;
}) {
  return {
    notification_id: row.id,
    professional_id: row.salon_id ?? 0,
    title: row.title,
    message: row.message,
    text: noticeText(row.title, row.message),
    date: localDateTime(row.created_at),
    read_date: row.read_date ? localDateTime(row.read_date) : '',
  } satisfies Notice;
}
