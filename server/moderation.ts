// What a moderator does with reports: reads the open ones with their targets, hides a post or a comment
// from everyone but its author, suspends an account, closes reports.
import type { Query, Store } from './storage/store';

export type TargetType = 'post' | 'comment' | 'user';

export interface ReportView {
  id: number;
  created_ts: number;
  reason: string;
  text: string;
  reporter: { id: number; name: string };
  target: {
    type: TargetType;
    id: number;
    author: { id: number; name: string; handle: string; status: string } | null;
    /** What the target says (a post's text or type, a comment, a profile's about); null once it is gone. */
    excerpt: string | null;
    hidden: boolean;
  };
  /** Open reports about the same target, this one included. */
  reports_on_target: number;
}

interface ReportRow {
  id: number;
  created_ts: number;
  reason: string;
  text: string;
  reporter_id: number;
  reporter_name: string;
  target_type: TargetType;
  target_id: number;
  author_id: number | null;
  author_name: string | null;
  author_handle: string | null;
  author_status: string | null;
  post_text: string | null;
  post_type: string | null;
  post_hidden: number | null;
  comment_text: string | null;
  comment_hidden: number | null;
  about: string | null;
  on_target: number;
}

const excerptOf = (text: string): string => {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > 120 ? `${line.slice(0, 119)}…` : line;
};

/** Open reports, oldest first, each with what it is about as it stands now. */
export async function openReports(db: Query, limit = 200): Promise<ReportView[]> {
  const rows = await db.all<ReportRow>(
    `SELECT r.id, r.created_ts, r.reason, r.text, r.reporter_id, ru.username AS reporter_name, r.target_type, r.target_id,
         a.id AS author_id, a.username AS author_name, a.handle AS author_handle, a.status AS author_status,
         p.text AS post_text, p.activity_type AS post_type, p.hidden AS post_hidden, c.text AS comment_text, c.hidden AS comment_hidden, a.about,
         (SELECT COUNT(*) FROM reports o WHERE o.status = 'open' AND o.target_type = r.target_type AND o.target_id = r.target_id) AS on_target
       FROM reports r JOIN users ru ON ru.id = r.reporter_id
       LEFT JOIN users a ON a.id = r.target_user_id
       LEFT JOIN posts p ON r.target_type = 'post' AND p.id = r.target_id
       LEFT JOIN comments c ON r.target_type = 'comment' AND c.id = r.target_id AND c.deleted = 0
       WHERE r.status = 'open' ORDER BY r.created_ts, r.id LIMIT ?`,
    [limit],
  );
  return rows.map((r) => {
    const excerpt =
      r.target_type === 'post' ? (r.post_type === null ? null : excerptOf(r.post_text || `(${r.post_type})`)) : r.target_type === 'comment' ? (r.comment_text === null ? null : excerptOf(r.comment_text)) : r.author_id === null ? null : excerptOf(r.about ?? '');
    return {
      id: Number(r.id),
      created_ts: Number(r.created_ts),
      reason: r.reason,
      text: r.text,
      reporter: { id: Number(r.reporter_id), name: r.reporter_name },
      target: {
        type: r.target_type,
        id: Number(r.target_id),
        author: r.author_id === null ? null : { id: Number(r.author_id), name: r.author_name ?? '', handle: r.author_handle ?? '', status: r.author_status ?? '' },
        excerpt,
        hidden: Boolean(r.target_type === 'post' ? r.post_hidden : r.target_type === 'comment' ? r.comment_hidden : r.author_status === 'suspended'),
      },
      reports_on_target: Number(r.on_target),
    };
  });
}

const closeOn = (q: Query, type: TargetType, id: number, now: number): Promise<number> =>
  q.run("UPDATE reports SET status = 'closed', closed_ts = ? WHERE status = 'open' AND target_type = ? AND target_id = ?", [now, type, id]);

export interface ActResult {
  /** False when the target is not there (or was so already, for a hide or a suspension undone). */
  found: boolean;
  /** Open reports about the target this closed. */
  closed: number;
}

/** Hides a post or comment from all but its author, closing the reports about it; `hidden` false shows it again. */
export async function setHidden(store: Store, type: 'post' | 'comment', id: number, hidden: boolean, now: number): Promise<ActResult> {
  return store.tx(async (q) => {
    const table = type === 'post' ? 'posts' : 'comments';
    const found = (await q.run(`UPDATE ${table} SET hidden = ? WHERE id = ?${type === 'comment' ? ' AND deleted = 0' : ''}`, [hidden ? 1 : 0, id])) > 0;
    return { found, closed: found && hidden ? await closeOn(q, type, id, now) : 0 };
  });
}

/**
 * Suspends an account: its sessions end, its token stops working, it cannot sign in, and what it wrote is
 * hidden from everyone; the reports about it close. `suspended` false lets it sign in again.
 */
export async function setSuspended(store: Store, userId: number, suspended: boolean, now: number): Promise<ActResult> {
  return store.tx(async (q) => {
    const [from, to] = suspended ? ['active', 'suspended'] : ['suspended', 'active'];
    const found = (await q.run('UPDATE users SET status = ?, status_ts = ? WHERE id = ? AND status = ?', [to, now, userId, from])) > 0;
    if (!found || !suspended) return { found, closed: 0 };
    await q.run('DELETE FROM tokens WHERE user_id = ?', [userId]);
    return { found, closed: await closeOn(q, 'user', userId, now) };
  });
}

/** Closes the reports `ids`; returns how many were open. */
export async function closeReports(store: Store, ids: readonly number[], now: number): Promise<number> {
  if (ids.length === 0) return 0;
  return store.run(`UPDATE reports SET status = 'closed', closed_ts = ? WHERE status = 'open' AND id IN (${ids.map(() => '?').join(', ')})`, [now, ...ids]);
}
