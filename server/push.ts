// Push delivery. Off by default: every push is kept in the outbox table instead of being sent.
import type { DB } from './db';
import { type Locale, t } from './i18n';

export type NotificationType = 'like' | 'comment' | 'follow';

export interface PushEvent {
  recipientId: number;
  type: NotificationType;
  actorId: number;
  actorName: string;
  postId: number | null;
}

export type PushMode = 'off' | 'expo';

const EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';

export class PushSender {
  private pending = new Set<Promise<void>>();

  constructor(
    private readonly db: DB,
    private readonly mode: PushMode,
    private readonly now: () => number,
  ) {}

  /** Called after the write that made the notification has committed. */
  send(ev: PushEvent): void {
    const tokens = this.db.prepare('SELECT token, locale FROM push_tokens WHERE user_id = ?').all(ev.recipientId) as {
      token: string;
      locale: Locale;
    }[];
    for (const { token, locale } of tokens) {
      const key = ev.type === 'like' ? 'pushLike' : ev.type === 'comment' ? 'pushComment' : 'pushFollow';
      const title = t(locale, 'pushTitle');
      const body = t(locale, key, { name: ev.actorName });
      const data = { type: ev.type, post_id: ev.postId ?? 0, actor_id: String(ev.actorId) };
      const status = this.mode === 'off' ? 'recorded' : 'queued';
      const id = this.db
        .prepare('INSERT INTO push_outbox (user_id, push_token, title, body, data, status, created_ts) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(ev.recipientId, token, title, body, JSON.stringify(data), status, this.now()).lastInsertRowid;
      if (this.mode === 'expo') this.track(this.deliver(Number(id), { to: token, title, body, data, sound: 'default' }));
    }
  }

  private track(p: Promise<void>): void {
    this.pending.add(p);
    void p.finally(() => this.pending.delete(p));
  }

  private async deliver(id: number, message: object): Promise<void> {
    let status = 'failed';
    try {
      const res = await fetch(EXPO_PUSH_URL, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify(message),
        signal: AbortSignal.timeout(10000),
      });
      status = res.ok ? 'sent' : 'failed';
    } catch {
      status = 'failed';
    }
    try {
      this.db.prepare('UPDATE push_outbox SET status = ? WHERE id = ?').run(status, id);
    } catch {
      // the database was closed during shutdown
    }
  }

  async drain(): Promise<void> {
    await Promise.all([...this.pending]);
  }
}
