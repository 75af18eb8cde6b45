import { randomBytes } from 'node:crypto';
import type { Db } from './db';

/** What a device receives: the alert's title and text and the salon's data. */
export interface PushMessage {
  title: string;
  message: string;
  additionalData: Record<string, unknown>;
}

export interface SentPush {
  token: string;
  message: unknown;
  at: number;
  delivered: boolean;
}

type Listener = (message: unknown) => void;

/** Messages kept for a device that is not listening right now, as a push service would. */
const QUEUE_LIMIT = 50;
const LOG_LIMIT = 500;

/**
 * The push hub of the browser build: tokens it issued live in the devices table (hub = 1),
 * listeners and undelivered messages live in memory.
 */
export class PushHub {
  private listeners = new Map<string, Set<Listener>>();
  private queues = new Map<string, unknown[]>();
  private closers = new Set<() => void>();
  readonly log: SentPush[] = [];

  constructor(
    private db: Db,
    private now: () => number,
  ) {}

  /** Keeps a token this hub issued before; otherwise issues a new one. */
  register(previous: unknown): string {
    const t = this.now();
    if (typeof previous === 'string' && this.isHubToken(previous)) {
      this.db.prepare('UPDATE devices SET last_seen = ? WHERE token = ?').run(t, previous);
      return previous;
    }
    const token = randomBytes(16).toString('hex');
    this.db
      .prepare('INSERT INTO devices (token, hub, created_at, last_seen) VALUES (?, 1, ?, ?)')
      .run(token, t, t);
    return token;
  }

  isHubToken(token: string): boolean {
    return !!this.db.prepare('SELECT 1 FROM devices WHERE token = ? AND hub = 1').get(token);
  }

  /** Starts delivering to a listener, beginning with what was queued for the token. */
  listen(token: string, listener: Listener, close: () => void): () => void {
    let set = this.listeners.get(token);
    if (!set) this.listeners.set(token, (set = new Set()));
    set.add(listener);
    this.closers.add(close);
    const queued = this.queues.get(token) ?? [];
    this.queues.delete(token);
    for (const m of queued) listener(m);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(token);
      this.closers.delete(close);
    };
  }

  send(token: string, message: unknown): void {
    const set = this.listeners.get(token);
    const delivered = !!set && set.size > 0;
    if (delivered) {
      for (const l of [...set]) l(message);
    } else if (this.isHubToken(token)) {
      const q = this.queues.get(token) ?? [];
      q.push(message);
      if (q.length > QUEUE_LIMIT) q.shift();
      this.queues.set(token, q);
    }
    this.log.push({ token, message, at: this.now(), delivered });
    if (this.log.length > LOG_LIMIT) this.log.shift();
  }

  tokensOfUser(userId: number): string[] {
    return (
      this.db.prepare('SELECT token FROM devices WHERE user_id = ? ORDER BY last_seen DESC').all(userId) as {
        token: string;
      }[]
    ).map((r) => r.token);
  }

  /** Sends to every device of a user; the number of devices addressed. */
  sendToUser(userId: number, message: unknown): number {
    const tokens = this.tokensOfUser(userId);
    for (const t of tokens) this.send(t, message);
    return tokens.length;
  }

  /** Every device of a salon (by its own report or by its user's salon), or every device at all. */
  broadcast(message: unknown, salonId?: number): number {
    const rows = (
      salonId === undefined
        ? this.db.prepare('SELECT token FROM devices').all()
        : this.db
            .prepare(
              `SELECT d.token FROM devices d LEFT JOIN users u ON u.id = d.user_id
               WHERE d.professional_id = ? OR u.professional_id = ?`,
            )
            .all(salonId, salonId)
    ) as { token: string }[];
    for (const r of rows) this.send(r.token, message);
    return rows.length;
  }

  /** Ends every open stream and forgets queued messages and the log. */
  reset(): void {
    this.closeAll();
    this.queues.clear();
    this.log.length = 0;
  }

  closeAll(): void {
    for (const close of [...this.closers]) close();
    this.closers.clear();
    this.listeners.clear();
  }
}
