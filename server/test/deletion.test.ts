/*
 * Drives the delete_post, delete_comment and delete_account actions on a running test server and
 * compares what clients see afterwards with what the tables and the picture store still hold.
 * Small helpers create posts and comments through the API, while direct SQL looks at the rows
 * behind the answers. The suites that involve pictures repeat for each entry of PICTURE_STORES.
 * The last suite makes database statements fail through triggers and expects the state from
 * before; its cases share one server and must leave it intact, because the closing test deletes
 * the account they use and then restarts the server.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { call, ENGINE, JPEG, ok, PASSWORD, PICTURE_STORES, PNG, restartTestServer, startTestServer, type TestServer } from './helpers';
import { northRun } from './routeFixtures';

/**
 * The id goes into queries and params, the token signs the calls made as that user.
 */
type U = { id: string; token: string };
type Row = Record<string, unknown>;
/**
 * One comment as the API returns it, with its answers nested in `replies`. A deleted comment that
 * still has answers comes back with `deleted` set and with empty `user_id`, `username` and `text`.
 */
interface Node {
  id: number;
  user_id: string;
  username: string;
  time_ago: string;
  text: string;
  deleted?: boolean;
  likes_count: number;
  replies: Node[];
}

/**
 * The bytes are the same for every `i`, yet each upload gets its own stored key: the tests below
 * expect one photo of a post to be removed while the other stays.
 */
const photo = (i: number) => ({ field: 'photos[]', name: `p${i}.jpg`, type: 'image/jpeg', bytes: JPEG });
// A 3 km run north, one fix every `stepS` seconds.
const route = (lat: number, stepS: number): string => JSON.stringify(northRun(lat, 30.3).map((p, i) => ({ ...p, timestamp: 1_700_000_000_000 + i * stepS * 1000 })));

/**
 * `extra` is spread after the defaults, so a caller can replace the duration or add
 * `route_points`. With `photos` at 0 the file list is empty and the post has no pictures.
 */
async function post(s: TestServer, u: U, extra: Record<string, string | number> = {}, photos = 0): Promise<number> {
  const params = { activity_type: 'running', duration_min: 30, ...extra };
  return ((await ok(s.api, 'create_post', { token: u.token, params, files: Array.from({ length: photos }, (_, i) => photo(i)) })).post as { id: number }).id;
}
/**
 * `parent_id` is left out altogether for a top-level comment, so the server sees no such parameter
 * rather than an empty one.
 */
const comment = async (s: TestServer, u: U, postId: number, text: string, parent?: number): Promise<number> =>
  (await ok(s.api, 'add_comment', { token: u.token, params: { post_id: postId, comment_text: text, ...(parent ? { parent_id: parent } : {}) } })).comment_id as number;
/**
 * Ordered by position, so that destructuring the result gives the same photo each time. It reads
 * the table, so it has to be called before the post is deleted.
 */
const photoKeys = async (s: TestServer, postId: number): Promise<string[]> => s.store.column<string>('SELECT path FROM post_photos WHERE post_id = ? ORDER BY position', [postId]);
/** The picture is kept, wherever the server keeps its pictures. */
const kept = async (s: TestServer, key: string): Promise<boolean> => (await s.services.uploads.storage.stat(key)) !== null;
/**
 * The answers keep the order of `keys`, which lets a test compare them with a literal such as
 * [false, true].
 */
const allKept = async (s: TestServer, keys: string[]): Promise<boolean[]> => Promise.all(keys.map((k) => kept(s, k)));
/**
 * The count goes through Number because a database driver may return a 64-bit count as a string,
 * and the strict comparisons would then fail.
 */
const count = async (s: TestServer, sql: string, params: unknown[] = []): Promise<number> => Number(await s.store.value(sql, params));
/** The tree as [text, replies] pairs, placeholders as '(deleted)'. */
const shape = (nodes: Node[]): unknown[] => nodes.map((n) => [n.deleted ? '(deleted)' : n.text, shape(n.replies)]);

for (const pictureStore of PICTURE_STORES) describe(`delete_post, pictures in the ${pictureStore} store`, () => {
  let s: TestServer;
  let anna: U;
  let boris: U;
  before(async () => {
    s = await startTestServer({ pictureStore });
    [anna, boris] = [await s.addUser('Анна'), await s.addUser('Борис')];
    // Boris must follow Anna for her posts to reach his feed, which is where the test looks for
    // the one that is left.
    await ok(s.api, 'toggle_follow', { token: boris.token, params: { user_id: anna.id } });
  });
  after(() => s.stop());

  test('the post goes with its likes, comments, notices and photos; counts, progress and records are worked out without it', async () => {
    // Both runs cover about the same 3 km. With a fix every 6 s a kilometre of about 40 fixes
    // takes 240 s, and at 9 s it takes 360 s, so `fast` holds the 1k record until it is deleted.
    const fast = await post(s, anna, { route_points: route(59.9, 6), duration_min: 12 }, 2);
    const slow = await post(s, anna, { route_points: route(59.95, 9), duration_min: 18 });
    // A picture the other post shows too (as the demo posts share theirs) stays.
    const [shared, gone] = await photoKeys(s, fast);
    // `slow` was created without photos, so position 0 is free. From here two rows name the same
    // stored picture, and deleting one post must not take the file from the other.
    await s.store.run('INSERT INTO post_photos (post_id, position, path) VALUES (?, 0, ?)', [slow, shared]);
    await ok(s.api, 'toggle_like', { token: boris.token, params: { post_id: fast } });
    // The thread has a comment by another user, an answer to it, a like on it and a report about
    // it, so rows that hang on the comment rather than on the post have to go as well.
    const c = await comment(s, boris, fast, 'быстро!');
    await comment(s, anna, fast, 'спасибо', c);
    await ok(s.api, 'toggle_comment_like', { token: anna.token, params: { comment_id: c } });
    await ok(s.api, 'report', { token: anna.token, params: { target_type: 'comment', target_id: c, reason: 'spam' } });
    await ok(s.api, 'report', { token: boris.token, params: { target_type: 'post', target_id: fast, reason: 'spam' } });
    const recordsBefore = ((await ok(s.api, 'profile', { token: anna.token })).profile as { records: { kind: string; post_id: number }[] }).records;
    assert.deepEqual(recordsBefore.map((r) => [r.kind, r.post_id]), [['1k', fast], ['longest', fast]]);

    // Boris can see the post but does not own it. The refusal comes first, while the post still
    // exists; the success right after shows that it changed nothing that matters to the owner's
    // call.
    const refused = await call(s.api, 'delete_post', { token: boris.token, params: { post_id: fast }, lang: 'en' });
    assert.deepEqual([refused.status, refused.body.message], [403, 'You can only delete your own workouts']);
    assert.deepEqual(await ok(s.api, 'delete_post', { token: anna.token, params: { post_id: fast } }), { success: true, deleted: true, post_id: fast });
    // Repeating the deletion gives 404, not a second success, so a client that retries must expect
    // that answer.
    assert.equal((await call(s.api, 'delete_post', { token: anna.token, params: { post_id: fast } })).status, 404);

    assert.equal((await call(s.api, 'post', { token: boris.token, params: { post_id: fast } })).status, 404);
    const feed = (await ok(s.api, 'feed', { token: boris.token })).posts as { id: number }[];
    assert.deepEqual(feed.map((p) => p.id), [slow]);
    // The table name is also the assertion message, which tells which of the five tables kept
    // rows.
    for (const table of ['likes', 'comments', 'notifications', 'post_photos', 'post_routes']) assert.equal(await count(s, `SELECT COUNT(*) FROM ${table} WHERE post_id = ?`, [fast]), 0, table);
    // These two counts have no WHERE clause. That works because this server has seen no other
    // comment likes or reports, so a test added before this one could break them.
    assert.equal(await count(s, 'SELECT COUNT(*) FROM comment_likes'), 0);
    assert.equal(await count(s, 'SELECT COUNT(*) FROM reports'), 0);
    // The order is `gone` first, then `shared`: the file used by the deleted post alone is
    // removed, the one `slow` still shows is kept. An empty pending_removals then means that no
    // file is still waiting to be removed.
    assert.deepEqual(await allKept(s, [gone, shared]), [false, true]);
    assert.equal(await count(s, 'SELECT COUNT(*) FROM pending_removals'), 0);
    const profile = (await ok(s.api, 'profile', { token: boris.token, params: { user_id: anna.id } })).profile as { workouts_count: number; records: { kind: string; post_id: number; seconds: number | null }[] };
    assert.equal(profile.workouts_count, 1);
    // The slower run holds the records now: its kilometre took about 40 fixes of 9 s.
    assert.deepEqual(profile.records.map((r) => [r.kind, r.post_id, r.seconds === null ? null : Math.round(r.seconds / 10) * 10]), [['1k', slow, 360], ['longest', slow, null]]);
    // Before the deletion the totals would be two workouts and 12 + 18 = 30 minutes; what remains
    // is `slow` with its 18.
    const progress = (await ok(s.api, 'stats', { token: anna.token })).progress as { periods: { totals: { workouts: number; duration_min: number } }[] };
    assert.deepEqual([progress.periods[0].totals.workouts, progress.periods[0].totals.duration_min], [1, 18]);
    // A new post never takes the id of the one deleted.
    assert.ok((await post(s, anna)) > fast);
  });
});

describe('delete_comment', () => {
  // The thread is c1 (Boris) > r1 (Anna) > r2 (Boris), with c2 (Anna) beside it, all on Vera's
  // post. That gives an author, a post owner and an outsider for the permission checks.
  test('one with replies becomes a placeholder, one without goes, and so does a placeholder left without replies', async () => {
    const s = await startTestServer();
    try {
      const [anna, boris, vera] = [await s.addUser('Анна'), await s.addUser('Борис'), await s.addUser('Вера')];
      const p = await post(s, vera);
      const c1 = await comment(s, boris, p, 'c1');
      const r1 = await comment(s, anna, p, 'r1', c1);
      const r2 = await comment(s, boris, p, 'r2', r1);
      await comment(s, anna, p, 'c2');
      await ok(s.api, 'toggle_comment_like', { token: vera.token, params: { comment_id: c1 } });
      await ok(s.api, 'report', { token: anna.token, params: { target_type: 'comment', target_id: c1, reason: 'spam' } });

      const first = await ok(s.api, 'delete_comment', { token: boris.token, params: { comment_id: c1 } });
      // Four comments were written, and a placeholder does not count: r1, r2 and c2 are left.
      assert.equal(first.comments_count, 3);
      const placeholder = (first.comments as Node[])[0];
      // `time_ago` is copied from the answer because it depends on the clock, and `replies` is
      // reduced to its length. The other fields are compared exactly, so a name or text that
      // leaked through the placeholder would fail here.
      assert.deepEqual({ ...placeholder, replies: placeholder.replies.length }, { id: c1, user_id: '', username: '', avatar_url: null, time_ago: placeholder.time_ago, text: '', liked: false, likes_count: 0, deleted: true, replies: 1 });
      assert.deepEqual(shape(first.comments as Node[]), [['(deleted)', [['r1', [['r2', []]]]]], ['c2', []]]);
      const row = await s.store.get<Row>('SELECT user_id, text, deleted FROM comments WHERE id = ?', [c1]);
      // The row itself has lost its author and text, so they are not merely hidden when the tree
      // is built. `deleted` goes through Number because the engines may represent the flag
      // differently.
      assert.deepEqual([row?.user_id, row?.text, Number(row?.deleted)], [null, '', 1]);
      assert.equal(await count(s, 'SELECT COUNT(*) FROM comment_likes WHERE comment_id = ?', [c1]), 0);
      assert.equal(await count(s, 'SELECT COUNT(*) FROM reports'), 0);

      // Anna wrote neither r2 nor the post, so she gets 403 even though r2 answers her own
      // comment. A placeholder is treated like an unknown id and gives 404, although its row still
      // exists.
      const refused: [U, number, number][] = [
        [anna, r2, 403],
        [boris, c1, 404],
        [boris, 987654, 404],
      ];
      for (const [who, id, status] of refused) assert.equal((await call(s.api, 'delete_comment', { token: who.token, params: { comment_id: id } })).status, status, `${id}`);
      // A placeholder accepts no new activity: liking it is 404, and naming it as the parent of a
      // new comment is 400.
      assert.equal((await call(s.api, 'toggle_comment_like', { token: anna.token, params: { comment_id: c1 } })).status, 404);
      assert.equal((await call(s.api, 'add_comment', { token: anna.token, params: { post_id: p, comment_text: 'x', parent_id: c1 } })).status, 400);

      // The post's author removes Boris's reply; then Anna her own, which leaves the placeholder without replies.
      assert.deepEqual(shape((await ok(s.api, 'delete_comment', { token: vera.token, params: { comment_id: r2 } })).comments as Node[]), [['(deleted)', [['r1', []]]], ['c2', []]]);
      // Deleting r1 leaves c1 without answers, so both rows go in one call. With r2 already gone,
      // c2 is the single comment left and the count is 1.
      const last = await ok(s.api, 'delete_comment', { token: anna.token, params: { comment_id: r1 } });
      assert.deepEqual([shape(last.comments as Node[]), last.comments_count], [[['c2', []]], 1]);
      assert.equal(await count(s, 'SELECT COUNT(*) FROM comments'), 1);
      assert.equal(((await ok(s.api, 'post', { token: anna.token, params: { post_id: p } })).post as { comments_count: number }).comments_count, 1);
      // The subquery has to yield exactly one id, which holds because the count above has just
      // been checked to be 1. The query finds notices that still point at a removed comment.
      assert.equal(await count(s, 'SELECT COUNT(*) FROM notifications WHERE comment_id IS NOT NULL AND comment_id <> (SELECT id FROM comments)'), 0);
    } finally {
      await s.stop();
    }
  });
});

for (const pictureStore of PICTURE_STORES) describe(`delete_account, pictures in the ${pictureStore} store`, () => {
  let s: TestServer;
  // Both tests in this suite use this server. The second expects pending_removals to hold its own
  // key and nothing else, so the first must leave that table empty, as it checks.
  before(async () => {
    s = await startTestServer({ pictureStore });
  });
  after(() => s.stop());

  test('a wrong password deletes nothing; the right one takes posts, comments, likes, follows, blocks, reports, tokens, pictures and sessions', async () => {
    const [anna, boris, vera, dima] = [await s.addUser('Анна', 'anna@example.test'), await s.addUser('Борис'), await s.addUser('Вера'), await s.addUser('Дима')];
    // A second sign-in gives Anna two live sessions, so the test can tell whether the deletion
    // ends all of them or just the one that asked.
    const second = (await ok(s.api, 'login', { params: { email: 'anna@example.test', password: PASSWORD } })).user as { token: string };
    await ok(s.api, 'upload_avatar', { token: anna.token, files: [{ field: 'photo', name: 'a.png', type: 'image/png', bytes: PNG }] });
    await ok(s.api, 'register_push_token', { token: anna.token, params: { push_token: 'ExponentPushToken[anna]', platform: 'android' } });
    const annaPosts = [await post(s, anna, {}, 2), await post(s, anna, { route_points: route(59.9, 6) })];
    const borisPost = await post(s, boris);
    // With Anna gone, Boris loses his one follower, and of the two people he followed Vera
    // remains. That is the [0, 1] checked near the end.
    for (const [a, b] of [[anna, boris], [boris, anna], [vera, anna], [anna, vera], [boris, vera]] as const) await ok(s.api, 'toggle_follow', { token: a.token, params: { user_id: b.id } });
    await ok(s.api, 'toggle_like', { token: anna.token, params: { post_id: borisPost } });
    await ok(s.api, 'toggle_like', { token: vera.token, params: { post_id: borisPost } });
    await ok(s.api, 'toggle_like', { token: boris.token, params: { post_id: annaPosts[0] } });
    // Anna leaves two comments on Boris's post, one with an answer and one without, because
    // account deletion has to treat them differently: the first becomes a placeholder, the second
    // disappears.
    const answered = await comment(s, anna, borisPost, 'Анна спрашивает');
    await comment(s, boris, borisPost, 'Борис отвечает', answered);
    await comment(s, anna, borisPost, 'Анна одна');
    await comment(s, boris, annaPosts[0], 'на пост Анны');
    await ok(s.api, 'block_user', { token: anna.token, params: { user_id: dima.id } });
    // One report is made by Anna and the other is about her post, matching the two sides of the
    // later check, reporter_id and target_user_id.
    await ok(s.api, 'report', { token: anna.token, params: { target_type: 'post', target_id: borisPost, reason: 'spam' } });
    await ok(s.api, 'report', { token: vera.token, params: { target_type: 'post', target_id: annaPosts[0], reason: 'spam' } });
    // Two post photos and the avatar, collected now because the rows that name them go with the
    // account. They are first checked to exist, or their absence later would prove nothing.
    const pictures = [...(await photoKeys(s, annaPosts[0])), (await s.store.value<string>('SELECT avatar_path FROM users WHERE id = ?', [anna.id])) as string];
    assert.ok((await allKept(s, pictures)).every(Boolean));

    const wrong = await call(s.api, 'delete_account', { token: anna.token, params: { password: 'not the password' }, lang: 'en' });
    assert.deepEqual([wrong.status, wrong.body.message], [403, 'Wrong password; the account was not deleted']);
    // A missing password is a malformed request (400), a wrong one a refusal (403). After both,
    // Anna's two posts and her session must still be there.
    assert.equal((await call(s.api, 'delete_account', { token: anna.token })).status, 400);
    assert.equal(await count(s, 'SELECT COUNT(*) FROM posts WHERE user_id = ?', [anna.id]), 2);
    await ok(s.api, 'me', { token: anna.token });

    assert.deepEqual(await ok(s.api, 'delete_account', { token: anna.token, params: { password: PASSWORD } }), { success: true, deleted: true });
    for (const token of [anna.token, second.token]) assert.equal((await call(s.api, 'me', { token })).status, 401);
    assert.equal((await call(s.api, 'login', { params: { email: 'anna@example.test', password: PASSWORD } })).status, 401);
    const left = ['SELECT COUNT(*) FROM users WHERE id = ?', 'SELECT COUNT(*) FROM posts WHERE user_id = ?', 'SELECT COUNT(*) FROM likes WHERE user_id = ?',
      'SELECT COUNT(*) FROM comments WHERE user_id = ?', 'SELECT COUNT(*) FROM follows WHERE follower_id = ? OR followee_id = ?', 'SELECT COUNT(*) FROM blocks WHERE blocker_id = ? OR blocked_id = ?',
      'SELECT COUNT(*) FROM reports WHERE reporter_id = ? OR target_user_id = ?', 'SELECT COUNT(*) FROM push_tokens WHERE user_id = ?', 'SELECT COUNT(*) FROM tokens WHERE user_id = ?',
      'SELECT COUNT(*) FROM notifications WHERE user_id = ? OR actor_id = ?'];
    // The parameter list is as long as the number of question marks in the query: the follows
    // query has two, so it gets [id, id], while the users query gets [id].
    for (const sql of left) assert.equal(await count(s, sql, Array((sql.match(/\?/g) ?? []).length).fill(anna.id)), 0, sql);
    assert.ok(!(await allKept(s, pictures)).some(Boolean));
    assert.equal(await count(s, 'SELECT COUNT(*) FROM pending_removals'), 0);

    // What others see: counts without her, her answered comment as a placeholder, the other gone.
    const bp = (await ok(s.api, 'post', { token: boris.token, params: { post_id: borisPost } })).post as { likes_count: number; comments_count: number };
    // Anna and Vera had liked the post, so one like is left. Of the three comments just Boris's
    // answer counts, since its parent is now a placeholder.
    assert.deepEqual([bp.likes_count, bp.comments_count], [1, 1]);
    assert.deepEqual(shape((await ok(s.api, 'comments', { token: boris.token, params: { post_id: borisPost } })).comments as Node[]), [['(deleted)', [['Борис отвечает', []]]]]);
    const bprof = (await ok(s.api, 'profile', { token: vera.token, params: { user_id: boris.id } })).profile as Row;
    assert.deepEqual([bprof.followers_count, bprof.following_count], [0, 1]);
    assert.equal((await call(s.api, 'profile', { token: boris.token, params: { user_id: anna.id } })).status, 404);
    assert.deepEqual((await ok(s.api, 'search_users', { token: boris.token, params: { query: 'Анна' } })).users, []);
    assert.ok(!((await ok(s.api, 'notifications', { token: boris.token })).notifications as Row[]).some((n) => n.actor_id === anna.id));
  });

  test('the admin command deletes an account the same way; the server removes its pictures at its next round', async () => {
    const u = await s.addUser('Удаляемый', 'leaving@example.test');
    const p = await post(s, u, {}, 1);
    const [key] = await photoKeys(s, p);
    // The command needs neither the server's picture store nor its settings: it leaves the pictures listed.
    const env = { ...process.env, VAROK_DATA_DIR: s.dataDir, VAROK_DATABASE_URL: s.database?.url ?? '' };
    // The command runs as a separate Node process, with tsx loaded so that it can execute
    // TypeScript. It reaches this server's data through the two variables set in `env`.
    const r = spawnSync(process.execPath, ['--import', 'tsx', resolve(__dirname, '..', 'tools', 'admin-user.ts'), '--email', 'leaving@example.test', '--delete'], { env, encoding: 'utf8' });
    assert.equal(r.status, 0, r.stderr);
    assert.match(r.stdout, /Deleted the account of leaving@example.test/);
    assert.equal(await count(s, 'SELECT COUNT(*) FROM users WHERE id = ?', [u.id]), 0);
    assert.equal((await call(s.api, 'me', { token: u.token })).status, 401);
    // The command deleted the rows but not the file: the key is listed and the picture is still
    // stored. One housekeeping run must then clear both, the list entry and the file.
    assert.deepEqual([await s.store.column('SELECT key FROM pending_removals'), await kept(s, key)], [[key], true]);
    await s.housekeeping.run();
    assert.deepEqual([await s.store.column('SELECT key FROM pending_removals'), await kept(s, key)], [[], false]);
  });
});

test('tries at the password of delete_account count toward the sign-in limit', async () => {
  const s = await startTestServer();
  try {
    const u = await s.addUser('Гость');
    // Five wrong passwords give 403. The sixth try has the right one and still gets 429, so the
    // limit is applied before the password can take effect, and the account survives.
    for (let i = 0; i < 5; i++) assert.equal((await call(s.api, 'delete_account', { token: u.token, params: { password: `wrong ${i}` } })).status, 403);
    assert.equal((await call(s.api, 'delete_account', { token: u.token, params: { password: PASSWORD } })).status, 429);
    // The limit concerns tries at the password; the session that made them goes on working.
    await ok(s.api, 'me', { token: u.token });
  } finally {
    await s.stop();
  }
});

/** Makes every `op` on `table` fail inside its transaction, until the returned function is called. */
async function failOn(s: TestServer, table: string, op: 'INSERT' | 'DELETE' | 'UPDATE'): Promise<() => Promise<void>> {
  // Built from table and operation, so the returned function drops exactly the trigger made here.
  const name = `fail_${table}_${op.toLowerCase()}`;
  if (ENGINE === 'sqlite') {
    await s.store.exec(`CREATE TRIGGER ${name} BEFORE ${op} ON ${table} BEGIN SELECT RAISE(ABORT, 'injected failure'); END`);
    return () => s.store.exec(`DROP TRIGGER ${name}`);
  }
  // Postgres triggers call a function, so one is created along with the trigger. The trigger fires
  // per row: if the operation touches no row of the table nothing fails, which is why the setup
  // below provides rows for each case.
  await s.store.exec(`CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'injected failure'; END $$;
    CREATE TRIGGER ${name} BEFORE ${op} ON ${table} FOR EACH ROW EXECUTE FUNCTION ${name}()`);
  // The trigger goes first, because Postgres refuses to drop a function that a trigger still
  // depends on.
  return () => s.store.exec(`DROP TRIGGER ${name} ON ${table}; DROP FUNCTION ${name}()`);
}

describe('a failure halfway leaves nothing half-done', () => {
  let s: TestServer;
  let anna: U;
  let boris: U;
  let annaPost: number;
  let c: number;
  // Kept so that `after` can put it back; console is shared by the whole process.
  const original = console.error;
  // What a half-done deletion or block would change.
  const state = async (): Promise<unknown[]> => [
    await s.store.all('SELECT follower_id, followee_id FROM follows ORDER BY 1, 2'),
    await s.store.all('SELECT id, user_id, text, deleted FROM comments ORDER BY id'),
    await s.store.all('SELECT id, likes_count, comments_count FROM posts ORDER BY id'),
    await count(s, 'SELECT COUNT(*) FROM likes'),
    await count(s, 'SELECT COUNT(*) FROM comment_likes'),
    await count(s, 'SELECT COUNT(*) FROM notifications'),
    await count(s, 'SELECT COUNT(*) FROM post_photos'),
    await count(s, 'SELECT COUNT(*) FROM blocks'),
    await count(s, 'SELECT COUNT(*) FROM tokens'),
    await count(s, 'SELECT COUNT(*) FROM pending_removals'),
    await allKept(s, await s.store.column<string>('SELECT path FROM post_photos')),
  ];
  before(async () => {
    s = await startTestServer();
    [anna, boris] = [await s.addUser('Анна'), await s.addUser('Борис')];
    for (const [a, b] of [[anna, boris], [boris, anna]] as const) await ok(s.api, 'toggle_follow', { token: a.token, params: { user_id: b.id } });
    // The route and the two photos give this post rows in post_routes and files to remove, without
    // which the two delete_post cases would not reach their triggers.
    annaPost = await post(s, anna, { route_points: route(59.9, 6) }, 2);
    const borisPost = await post(s, boris);
    await ok(s.api, 'toggle_like', { token: boris.token, params: { post_id: annaPost } });
    await ok(s.api, 'toggle_like', { token: anna.token, params: { post_id: borisPost } });
    // Boris answers this comment, so deleting it updates the row to a placeholder instead of
    // removing it, and the UPDATE trigger on comments can fire.
    c = await comment(s, anna, borisPost, 'с ответом');
    await comment(s, boris, borisPost, 'ответ', c);
    await ok(s.api, 'toggle_comment_like', { token: boris.token, params: { comment_id: c } });
    // Silenced once the setup is done, since the cases below cause server errors on purpose.
    console.error = () => undefined;
  });
  after(async () => {
    console.error = original;
    await s.stop();
  });

  // The arguments come from functions because this table is built while the suite is being
  // defined, before the hook has set `anna`, `annaPost` and `c`.
  const cases: [string, string, 'INSERT' | 'DELETE' | 'UPDATE', () => [U, Record<string, string | number>]][] = [
    ['delete_post', 'post_routes', 'DELETE', () => [anna, { post_id: annaPost }]],
    ['delete_post', 'pending_removals', 'INSERT', () => [anna, { post_id: annaPost }]],
    ['delete_comment', 'comments', 'UPDATE', () => [anna, { comment_id: c }]],
    ['block_user', 'blocks', 'INSERT', () => [anna, { user_id: boris.id }]],
    ['delete_account', 'follows', 'DELETE', () => [anna, { password: PASSWORD }]],
    ['delete_account', 'comments', 'UPDATE', () => [anna, { password: PASSWORD }]],
  ];
  for (const [action, table, op, args] of cases) {
    test(`${action} failing at ${op} on ${table}`, async () => {
      // This constant hides the imported `before` hook inside the test. It is taken before the
      // trigger exists, so the comparison covers the failed call alone.
      const before = await state();
      const undo = await failOn(s, table, op);
      try {
        const [who, params] = args();
        assert.equal((await call(s.api, action, { token: who.token, params })).status, 500);
      } finally {
        // The trigger must go even when the assertion fails, or the following cases would run into
        // it too.
        await undo();
      }
      assert.deepEqual(await state(), before);
      await ok(s.api, 'me', { token: anna.token });
    });
  }

  test('an account deletion stopped after its first step is gone for everyone and finished at the next start; files a store failed to remove stay listed until then', async () => {
    // Read first, since the post_photos rows are gone once the account is. Anna has no avatar, so
    // these two keys are all that should be listed as pending.
    const keys = await photoKeys(s, annaPost);
    const undo = await failOn(s, 'users', 'DELETE');
    const storage = s.services.uploads.storage;
    // Bound to its object, so that it still works when it is assigned back as a plain property in
    // `finally`.
    const remove = storage.remove.bind(storage);
    storage.remove = () => Promise.reject(Object.assign(new Error('store unreachable'), { code: 'ECONNREFUSED' }));
    try {
      // The answer is success although neither the users row nor the files could be removed: the
      // first step has been committed, and the rest is left for later.
      assert.deepEqual(await ok(s.api, 'delete_account', { token: anna.token, params: { password: PASSWORD } }), { success: true, deleted: true });
    } finally {
      storage.remove = remove;
      await undo();
    }
    // Gone for everyone: no session, no sign-in, no profile, no posts; only the row and the files wait.
    assert.equal((await call(s.api, 'me', { token: anna.token })).status, 401);
    assert.equal((await call(s.api, 'profile', { token: boris.token, params: { user_id: anna.id } })).status, 404);
    assert.equal((await call(s.api, 'post', { token: boris.token, params: { post_id: annaPost } })).status, 404);
    assert.equal(await count(s, "SELECT COUNT(*) FROM users WHERE id = ? AND status = 'deleting'", [anna.id]), 1);
    // Photos come back in position order, so both sides are sorted by key before they are
    // compared.
    assert.deepEqual((await s.store.column<string>('SELECT key FROM pending_removals ORDER BY key')), [...keys].sort());
    assert.ok((await allKept(s, keys)).every(Boolean));

    // Assigned to the shared variable, so that `after` stops the new server and not the old one.
    // The trigger and the failing `remove` are undone by now, so the start can finish the work.
    s = await restartTestServer(s);
    assert.equal(await count(s, 'SELECT COUNT(*) FROM users WHERE id = ?', [anna.id]), 0);
    assert.equal(await count(s, 'SELECT COUNT(*) FROM pending_removals'), 0);
    assert.ok(!(await allKept(s, keys)).some(Boolean));
  });
});
