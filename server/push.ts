// Push delivery. Off by default: every push is kept in the outbox table instead of being sent.
// With Expo, a push is queued in the outbox and sent by whichever instance claims it first.
import { type Locale, t } from './texts/i18n';
import type { Query, Store } from './storage/store';

export type NotificationType = 'like' | 'comment' | 'follow';

export interface PushEvent {
  recipientId: number;
  type: NotificationType;
  actorId: number;
  actorName: string;
  postId: number | null;
}

export type PushMode = 'off' | 'expo';

export const EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';
// The Android channel the app creates for pushes; unnamed, a push lands in the library's fallback
// channel, which the user cannot tell apart from others. The recording's notification has its own.
export const ANDROID_PUSH_CHANNEL = 'default';
// Pushes queued by another instance, or left when the one that queued them stopped, are looked for this often.
const POLL_MS = 5000;
const BATCH = 20;

interface Claimed {
  id: number;
  push_token: string;
  title: string;
  body: string;
  data: string;
}

export class PushSender {
  private running: Promise<void> | null = null;
  private again = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private closed = false;

  constructor(
    private readonly store: Store,
    private readonly mode: PushMode,
    private readonly now: () => number,
    private readonly url: string = EXPO_PUSH_URL,
  ) {
    if (mode === 'expo') {
      const timer = setInterval(() => this.kick(), POLL_MS);
      // Nothing to send must not keep the process alive.
      (timer as { unref?: () => void }).unref?.();
      this.timer = timer;
    }
  }

  /**
   * Writes the push for `ev` to the outbox with `q`, the transaction that writes the notice, so that
   * both are kept or neither is. Returns how many devices it goes to.
   */
  async record(q: Query, ev: PushEvent): Promise<number> {
    const tokens = await q.all<{ token: string; locale: Locale }>('SELECT token, locale FROM push_tokens WHERE user_id = ?', [ev.recipientId]);
    for (const { token, locale } of tokens) {
      const key = ev.type === 'like' ? 'pushLike' : ev.type === 'comment' ? 'pushComment' : 'pushFollow';
      const data = { type: ev.type, post_id: ev.postId ?? 0, actor_id: String(ev.actorId) };
      const status = this.mode === 'off' ? 'recorded' : 'queued';
      await q.run('INSERT INTO push_outbox (user_id, push_token, title, body, data, status, created_ts) VALUES (?, ?, ?, ?, ?, ?, ?)', [
        ev.recipientId,
        token,
        t(locale, 'pushTitle'),
        t(locale, key, { name: ev.actorName }),
        JSON.stringify(data),
        status,
        this.now(),
      ]);
    }
    return tokens.length;
  }

  /** Called once the writes that queued pushes have committed. */
  committed(): void {
    if (this.mode === 'expo') this.kick();
  }

  /** Sends what is queued, one batch after another, until nothing is left. */
  kick(): void {
    if (this.closed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = (async () => {
      do {
        this.again = false;
        try {
          for (let batch = await this.claim(); batch.length > 0 && !this.closed; batch = await this.claim()) {
            await Promise.all(batch.map((m) => this.deliver(m)));
          }
        } catch (err) {
          if (!this.closed) console.error(`push outbox: ${(err as Error).message}`);
        }
      } while (this.again && !this.closed);
    })().finally(() => {
      this.running = null;
    });
  }

  /**
   * Marks a batch of queued pushes as this instance's in one statement; on Postgres a row another
   * instance is claiming is skipped rather than waited for, so no push is claimed twice.
   */
  private claim(): Promise<Claimed[]> {
    const skipLocked = this.store.dialect === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : '';
    return this.store.all<Claimed>(
      `UPDATE push_outbox SET status = 'sending', claimed_ts = ?
       WHERE id IN (SELECT id FROM push_outbox WHERE status = 'queued' ORDER BY id LIMIT ${BATCH}${skipLocked})
       RETURNING id, push_token, title, body, data`,
      [this.now()],
    );
  }

  private async deliver(m: Claimed): Promise<void> {
    let status = 'failed';
    try {
      const res = await fetch(this.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({
          to: m.push_token,
          title: m.title,
          body: m.body,
          data: JSON.parse(m.data) as unknown,
          sound: 'default',
          channelId: ANDROID_PUSH_CHANNEL,
        }),
        signal: AbortSignal.timeout(10000),
      });
      status = res.ok ? 'sent' : 'failed';
    } catch {
      status = 'failed';
    }
    try {
      await this.store.run('UPDATE push_outbox SET status = ? WHERE id = ?', [status, m.id]);
    } catch {
      // the database was closed during shutdown
    }
  }

  /** Stops looking for new pushes and waits for the ones being sent. */
  async drain(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.closed = true;
    await this.running;
  }
}
