// Schema history. Append new versions; never edit one that has shipped.
import type { Store } from './store';

export interface Migration {
  version: number;
  sql: string;
}

export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        email TEXT NOT NULL UNIQUE COLLATE NOCASE,
        password_hash TEXT NOT NULL,
        username TEXT NOT NULL,
        handle TEXT NOT NULL UNIQUE COLLATE NOCASE,
        avatar_class TEXT NOT NULL DEFAULT 'av-purple',
        avatar_path TEXT,
        about TEXT NOT NULL DEFAULT '',
        sex TEXT NOT NULL DEFAULT '',
        created_ts INTEGER NOT NULL
      );
      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_ts INTEGER NOT NULL,
        last_used_ts INTEGER NOT NULL
      );
      CREATE INDEX tokens_user ON tokens(user_id);
      CREATE TABLE follows (
        follower_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        followee_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_ts INTEGER NOT NULL,
        PRIMARY KEY (follower_id, followee_id),
        CHECK (follower_id <> followee_id)
      );
      CREATE INDEX follows_followee ON follows(followee_id);
      CREATE TABLE posts (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        activity_type TEXT NOT NULL,
        text TEXT,
        duration_min REAL,
        distance_km REAL,
        avg_speed_kmh REAL,
        elevation_m REAL,
        stat_extra REAL,
        stat_sets INTEGER,
        mood TEXT,
        visibility TEXT NOT NULL DEFAULT 'public',
        route_points TEXT,
        polyline TEXT,
        start_lat REAL,
        start_lng REAL,
        import_source TEXT,
        external_id TEXT,
        created_ts INTEGER NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX posts_user_time ON posts(user_id, created_ts DESC, id DESC);
      CREATE INDEX posts_time ON posts(created_ts DESC, id DESC);
      CREATE UNIQUE INDEX posts_import ON posts(user_id, import_source, external_id);
      CREATE TABLE post_photos (
        post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        path TEXT NOT NULL,
        PRIMARY KEY (post_id, position)
      );
      CREATE TABLE likes (
        post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_ts INTEGER NOT NULL,
        PRIMARY KEY (post_id, user_id)
      );
      CREATE TABLE comments (
        id INTEGER PRIMARY KEY,
        post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        parent_id INTEGER REFERENCES comments(id) ON DELETE CASCADE,
        text TEXT NOT NULL,
        created_ts INTEGER NOT NULL
      );
      CREATE INDEX comments_post ON comments(post_id, created_ts, id);
      CREATE TABLE comment_likes (
        comment_id INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_ts INTEGER NOT NULL,
        PRIMARY KEY (comment_id, user_id)
      );
      CREATE TABLE notifications (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        actor_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type TEXT NOT NULL CHECK (type IN ('like', 'comment', 'follow')),
        post_id INTEGER REFERENCES posts(id) ON DELETE CASCADE,
        comment_id INTEGER REFERENCES comments(id) ON DELETE CASCADE,
        is_read INTEGER NOT NULL DEFAULT 0,
        created_ts INTEGER NOT NULL
      );
      CREATE INDEX notifications_user ON notifications(user_id, created_ts DESC, id DESC);
      CREATE TABLE push_tokens (
        token TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        platform TEXT NOT NULL,
        locale TEXT NOT NULL DEFAULT 'ru',
        updated_ts INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX push_tokens_user_platform ON push_tokens(user_id, platform);
      CREATE TABLE push_outbox (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        push_token TEXT NOT NULL,
        title TEXT NOT NULL,
        body TEXT NOT NULL,
        data TEXT NOT NULL,
        status TEXT NOT NULL,
        created_ts INTEGER NOT NULL
      );
    `,
  },
  {
    // A push token is bound to the sign-in (session) that registered it: it goes when that session ends,
    // and one session holds one token. displaced_session remembers whose idle binding a claim replaced.
    version: 2,
    sql: `
      CREATE TABLE push_tokens_new (
        token TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        platform TEXT NOT NULL,
        locale TEXT NOT NULL DEFAULT 'ru',
        updated_ts INTEGER NOT NULL,
        session_hash TEXT REFERENCES tokens(token_hash) ON DELETE CASCADE,
        displaced_session TEXT
      );
      INSERT INTO push_tokens_new (token, user_id, platform, locale, updated_ts)
        SELECT token, user_id, platform, locale, updated_ts FROM push_tokens;
      DROP TABLE push_tokens;
      ALTER TABLE push_tokens_new RENAME TO push_tokens;
      CREATE INDEX push_tokens_user ON push_tokens(user_id);
      CREATE UNIQUE INDEX push_tokens_session ON push_tokens(session_hash);
    `,
  },
  {
    // A recorded route's points (tens of kilobytes) sat in the post's row ahead of the columns every list
    // reads, so each feed row walked the points' overflow pages. They live in their own table now.
    version: 3,
    sql: `
      CREATE TABLE post_routes (
        post_id INTEGER PRIMARY KEY REFERENCES posts(id) ON DELETE CASCADE,
        points TEXT NOT NULL
      );
      INSERT INTO post_routes (post_id, points) SELECT id, route_points FROM posts WHERE route_points IS NOT NULL;
      ALTER TABLE posts DROP COLUMN route_points;
    `,
  },
  {
    // Every list shows each post's counts; counting the rows for each post grew with its popularity.
    // The counts are kept on the post, changed in the same transaction as the rows.
    version: 4,
    sql: `
      ALTER TABLE posts ADD COLUMN likes_count INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE posts ADD COLUMN comments_count INTEGER NOT NULL DEFAULT 0;
      UPDATE posts SET
        likes_count = (SELECT COUNT(*) FROM likes WHERE post_id = posts.id),
        comments_count = (SELECT COUNT(*) FROM comments WHERE post_id = posts.id);
    `,
  },
  {
    // The login limit and the push outbox are shared by every instance on the database: failed logins
    // are rows now, and a queued push is claimed before it is sent.
    version: 5,
    sql: `
      CREATE TABLE login_attempts (
        id INTEGER PRIMARY KEY,
        key TEXT NOT NULL,
        ts INTEGER NOT NULL
      );
      CREATE INDEX login_attempts_key ON login_attempts(key, ts);
      CREATE INDEX login_attempts_ts ON login_attempts(ts);
      ALTER TABLE push_outbox ADD COLUMN claimed_ts INTEGER;
      CREATE INDEX push_outbox_queued ON push_outbox(id) WHERE status = 'queued';
    `,
  },
  {
    // An undone like or follow takes back its notice; found through the recipient alone, that walked
    // every notice the recipient ever had.
    version: 6,
    sql: `
      CREATE INDEX notifications_actor ON notifications(user_id, actor_id, type);
    `,
  },
  {
    // How many metres around a route's start and end others do not see; 0 shows the whole route.
    version: 7,
    sql: `
      ALTER TABLE users ADD COLUMN hide_route_ends_m INTEGER NOT NULL DEFAULT 0;
    `,
  },
  {
    // The Idempotency-Key of each create_post, so that a form sent again after a lost answer makes no second post.
    version: 8,
    sql: `
      CREATE TABLE post_requests (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        key TEXT NOT NULL,
        post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
        created_ts INTEGER NOT NULL,
        PRIMARY KEY (user_id, key)
      );
      CREATE INDEX post_requests_user_ts ON post_requests(user_id, created_ts);
    `,
  },
  {
    // Kilometre splits and the records a post set are worked out once, when it is written; personal
    // records per user, type and kind. records_version 0: the user's records are yet to be worked out.
    version: 9,
    sql: `
      ALTER TABLE posts ADD COLUMN splits TEXT;
      ALTER TABLE posts ADD COLUMN records_set TEXT;
      ALTER TABLE users ADD COLUMN records_version INTEGER NOT NULL DEFAULT 0;
      CREATE TABLE personal_records (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        activity_type TEXT NOT NULL,
        kind TEXT NOT NULL,
        distance_m REAL NOT NULL,
        seconds REAL,
        post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
        PRIMARY KEY (user_id, activity_type, kind)
      );
    `,
  },
  {
    // The feed walks posts newest first and keeps those of the people followed, stopping at a page: the
    // author's id in the time index spares a read of each row, and sorting every followed post went.
    version: 10,
    sql: `
      CREATE INDEX posts_feed ON posts(created_ts DESC, id DESC, user_id);
      DROP INDEX posts_time;
    `,
  },
  {
    // Where a route really starts and ends, past stray first and last fixes, as JSON [lat, lng, lat, lng]:
    // others see nothing near either. Null on posts written before; worked out at their first read.
    version: 11,
    sql: `
      ALTER TABLE posts ADD COLUMN route_ends TEXT;
    `,
  },
  {
    // What a request with an Idempotency-Key asked (a hash of its fields and files): the key sent again
    // with other content is refused. Comments take keys too.
    version: 12,
    sql: `
      ALTER TABLE post_requests ADD COLUMN fingerprint TEXT;
      CREATE TABLE comment_requests (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        key TEXT NOT NULL,
        comment_id INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
        fingerprint TEXT NOT NULL,
        created_ts INTEGER NOT NULL,
        PRIMARY KEY (user_id, key)
      );
      CREATE INDEX comment_requests_user_ts ON comment_requests(user_id, created_ts);
    `,
  },
];

/**
 * Postgres starts at the schema SQLite reached with version 4 (same tables, columns and indexes), and
 * takes the later versions alongside it. E-mails and handles compare without case, as NOCASE does.
 */
export const PG_MIGRATIONS: Migration[] = [
  {
    version: 4,
    sql: `
      CREATE EXTENSION IF NOT EXISTS citext;
      CREATE TABLE users (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        email CITEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        username TEXT NOT NULL,
        handle CITEXT NOT NULL UNIQUE,
        avatar_class TEXT NOT NULL DEFAULT 'av-purple',
        avatar_path TEXT,
        about TEXT NOT NULL DEFAULT '',
        sex TEXT NOT NULL DEFAULT '',
        created_ts BIGINT NOT NULL
      );
      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_ts BIGINT NOT NULL,
        last_used_ts BIGINT NOT NULL
      );
      CREATE INDEX tokens_user ON tokens(user_id);
      CREATE TABLE follows (
        follower_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        followee_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_ts BIGINT NOT NULL,
        PRIMARY KEY (follower_id, followee_id),
        CHECK (follower_id <> followee_id)
      );
      CREATE INDEX follows_followee ON follows(followee_id);
      CREATE TABLE posts (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        activity_type TEXT NOT NULL,
        text TEXT,
        duration_min DOUBLE PRECISION,
        distance_km DOUBLE PRECISION,
        avg_speed_kmh DOUBLE PRECISION,
        elevation_m DOUBLE PRECISION,
        stat_extra DOUBLE PRECISION,
        stat_sets BIGINT,
        mood TEXT,
        visibility TEXT NOT NULL DEFAULT 'public',
        polyline TEXT,
        start_lat DOUBLE PRECISION,
        start_lng DOUBLE PRECISION,
        import_source TEXT,
        external_id TEXT,
        created_ts BIGINT NOT NULL,
        created_at TEXT NOT NULL,
        likes_count BIGINT NOT NULL DEFAULT 0,
        comments_count BIGINT NOT NULL DEFAULT 0
      );
      CREATE INDEX posts_user_time ON posts(user_id, created_ts DESC, id DESC);
      CREATE INDEX posts_time ON posts(created_ts DESC, id DESC);
      CREATE UNIQUE INDEX posts_import ON posts(user_id, import_source, external_id);
      CREATE TABLE post_photos (
        post_id BIGINT NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
        position BIGINT NOT NULL,
        path TEXT NOT NULL,
        PRIMARY KEY (post_id, position)
      );
      CREATE TABLE post_routes (
        post_id BIGINT PRIMARY KEY REFERENCES posts(id) ON DELETE CASCADE,
        points TEXT NOT NULL
      );
      CREATE TABLE likes (
        post_id BIGINT NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
        user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_ts BIGINT NOT NULL,
        PRIMARY KEY (post_id, user_id)
      );
      CREATE TABLE comments (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        post_id BIGINT NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
        user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        parent_id BIGINT REFERENCES comments(id) ON DELETE CASCADE,
        text TEXT NOT NULL,
        created_ts BIGINT NOT NULL
      );
      CREATE INDEX comments_post ON comments(post_id, created_ts, id);
      CREATE TABLE comment_likes (
        comment_id BIGINT NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
        user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_ts BIGINT NOT NULL,
        PRIMARY KEY (comment_id, user_id)
      );
      CREATE TABLE notifications (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        actor_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type TEXT NOT NULL CHECK (type IN ('like', 'comment', 'follow')),
        post_id BIGINT REFERENCES posts(id) ON DELETE CASCADE,
        comment_id BIGINT REFERENCES comments(id) ON DELETE CASCADE,
        is_read INTEGER NOT NULL DEFAULT 0,
        created_ts BIGINT NOT NULL
      );
      CREATE INDEX notifications_user ON notifications(user_id, created_ts DESC, id DESC);
      CREATE TABLE push_tokens (
        token TEXT PRIMARY KEY,
        user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        platform TEXT NOT NULL,
        locale TEXT NOT NULL DEFAULT 'ru',
        updated_ts BIGINT NOT NULL,
        session_hash TEXT REFERENCES tokens(token_hash) ON DELETE CASCADE,
        displaced_session TEXT
      );
      CREATE INDEX push_tokens_user ON push_tokens(user_id);
      CREATE UNIQUE INDEX push_tokens_session ON push_tokens(session_hash);
      CREATE TABLE push_outbox (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        push_token TEXT NOT NULL,
        title TEXT NOT NULL,
        body TEXT NOT NULL,
        data TEXT NOT NULL,
        status TEXT NOT NULL,
        created_ts BIGINT NOT NULL
      );
    `,
  },
  {
    version: 5,
    sql: `
      CREATE TABLE login_attempts (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        key TEXT NOT NULL,
        ts BIGINT NOT NULL
      );
      CREATE INDEX login_attempts_key ON login_attempts(key, ts);
      CREATE INDEX login_attempts_ts ON login_attempts(ts);
      ALTER TABLE push_outbox ADD COLUMN claimed_ts BIGINT;
      CREATE INDEX push_outbox_queued ON push_outbox(id) WHERE status = 'queued';
    `,
  },
  {
    // An undone like or follow takes back its notice; found through the recipient alone, that walked
    // every notice the recipient ever had.
    version: 6,
    sql: `
      CREATE INDEX notifications_actor ON notifications(user_id, actor_id, type);
    `,
  },
  {
    // How many metres around a route's start and end others do not see; 0 shows the whole route.
    version: 7,
    sql: `
      ALTER TABLE users ADD COLUMN hide_route_ends_m INTEGER NOT NULL DEFAULT 0;
    `,
  },
  {
    version: 8,
    sql: `
      CREATE TABLE post_requests (
        user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        key TEXT NOT NULL,
        post_id BIGINT NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
        created_ts BIGINT NOT NULL,
        PRIMARY KEY (user_id, key)
      );
      CREATE INDEX post_requests_user_ts ON post_requests(user_id, created_ts);
    `,
  },
  {
    version: 9,
    sql: `
      ALTER TABLE posts ADD COLUMN splits TEXT;
      ALTER TABLE posts ADD COLUMN records_set TEXT;
      ALTER TABLE users ADD COLUMN records_version INTEGER NOT NULL DEFAULT 0;
      CREATE TABLE personal_records (
        user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        activity_type TEXT NOT NULL,
        kind TEXT NOT NULL,
        distance_m DOUBLE PRECISION NOT NULL,
        seconds DOUBLE PRECISION,
        post_id BIGINT NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
        PRIMARY KEY (user_id, activity_type, kind)
      );
    `,
  },
  {
    version: 10,
    sql: `
      CREATE INDEX posts_feed ON posts(created_ts DESC, id DESC, user_id);
      DROP INDEX posts_time;
    `,
  },
  {
    version: 11,
    sql: `
      ALTER TABLE posts ADD COLUMN route_ends TEXT;
    `,
  },
  {
    version: 12,
    sql: `
      ALTER TABLE post_requests ADD COLUMN fingerprint TEXT;
      CREATE TABLE comment_requests (
        user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        key TEXT NOT NULL,
        comment_id BIGINT NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
        fingerprint TEXT NOT NULL,
        created_ts BIGINT NOT NULL,
        PRIMARY KEY (user_id, key)
      );
      CREATE INDEX comment_requests_user_ts ON comment_requests(user_id, created_ts);
    `,
  },
];

/** Runs the missing versions at start; instances starting together take turns. */
export async function migratePostgres(store: Store): Promise<void> {
  await store.tx(async (q) => {
    await q.lock('varok schema migrations');
    await q.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
    const applied = new Set(await q.column<number>('SELECT version FROM schema_migrations'));
    for (const m of PG_MIGRATIONS) {
      if (applied.has(m.version)) continue;
      await q.exec(m.sql);
      await q.run('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)', [m.version, new Date().toISOString()]);
    }
  });
}
