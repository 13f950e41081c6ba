/*
 * Runs the social features of the API against a test server: comments, likes, follows, discovery,
 * notifications and the counts kept beside them. Requests go through `ok` where a successful
 * answer is wanted and through `call` where an error status is the point, while `s.store` reads or
 * writes the database directly and `s.clock` moves time. In the first suite the tests share one
 * server and build on each other's rows, so they must run in the written order. The concurrency
 * tests start a server each, because they compare exact row totals.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { call, ok, startTestServer, type TestServer } from './helpers';

/**
 * `replies` nests the same shape to any depth, and `liked` is relative to the caller whose token
 * fetched the tree, so one comment can differ between two answers. The name hides the DOM's global
 * `Node` type within this module.
 */
interface Node {
  id: number;
  user_id: string;
  text: string;
  liked: boolean;
  likes_count: number;
  replies: Node[];
}
/**
 * The id stays a string, as the API answers compare equal to it. SQL run straight on the store
 * converts it with `Number()` first.
 */
type U = { id: string; token: string };

describe('comments, follows, discover and notifications', () => {
  // State left by one test feeds the next: the profile and discover checks count the posts and
  // follows made earlier in this suite. A post or follow added to an earlier test can change their
  // expected values.
  let s: TestServer;
  let anna: U;
  let boris: U;
  let vera: U;
  let postId: number;
  before(async () => {
    s = await startTestServer({ at: '2025-03-12T10:00:00Z' });
    [anna, boris, vera] = [await s.addUser('Анна'), await s.addUser('Борис'), await s.addUser('Вера')];
    // Anna's only post in this suite. The comment tests write to it, her profile later shows it as
    // one workout, and it makes her eligible for discovery.
    postId = ((await ok(s.api, 'create_post', { token: anna.token, params: { activity_type: 'running', duration_min: 30 } })).post as { id: number }).id;
  });
  after(() => s.stop());

  test('a comment tree five levels deep comes back whole, oldest first, with the caller\'s likes', async () => {
    let parent: number | undefined;
    const chain: number[] = [];
    for (const [i, who] of [anna, boris, vera, anna, boris].entries()) {
      // A second between comments gives each its own timestamp, so the oldest-first order does not
      // hang on a tie-break.
      s.clock.now += 1000;
      // The first pass has no parent, so `parent_id` is left out altogether and the comment lands
      // at the top level; each later one replies to the comment before it. The spaces around the
      // text check trimming, since the tree is later expected to hold `level 1` without them.
      const r = await ok(s.api, 'add_comment', { token: who.token, params: { post_id: postId, comment_text: ` level ${i + 1} `, ...(parent ? { parent_id: parent } : {}) } });
      parent = r.comment_id as number;
      chain.push(parent);
      // Replies count toward the post's total just like top-level comments, so the count climbs
      // from 1 to 5 along the chain.
      assert.equal(r.comments_count, i + 1);
    }
    s.clock.now += 1000;
    const second = await ok(s.api, 'add_comment', { token: vera.token, params: { post_id: postId, comment_text: 'second top-level' } });
    await ok(s.api, 'toggle_comment_like', { token: boris.token, params: { comment_id: chain[4] } });
    const liked = await ok(s.api, 'toggle_comment_like', { token: vera.token, params: { comment_id: chain[4] } });
    // The like count covers both Boris and Vera, while `liked` speaks for Vera, who made this
    // second call.
    assert.deepEqual([liked.liked, liked.likes_count], [true, 2]);

    // The answer to `add_comment` already carries the whole tree, so the order can be checked
    // without another read.
    const tree = (second.comments as Node[]);
    assert.deepEqual(tree.map((c) => c.text), ['level 1', 'second top-level']);
    const { comments } = await ok(s.api, 'comments', { token: boris.token, params: { post_id: postId } });
    let node = (comments as Node[])[0];
    // Four steps lead from level 1 down to level 5. Requiring exactly one reply at each step
    // catches both a cut branch and a reply attached to the wrong parent.
    for (let depth = 1; depth < 5; depth++) {
      assert.equal(node.replies.length, 1);
      node = node.replies[0];
    }
    assert.equal(node.text, 'level 5');
    assert.deepEqual([node.liked, node.likes_count, node.replies], [true, 2, []]);
    const asAnna = (await ok(s.api, 'comments', { token: anna.token, params: { post_id: postId } })).comments as Node[];
    // Anna reads the same level 5 comment that Boris and Vera liked, and must see it as not liked
    // by her.
    assert.equal(asAnna[0].replies[0].replies[0].replies[0].replies[0].liked, false);
    const unliked = await ok(s.api, 'toggle_comment_like', { token: vera.token, params: { comment_id: chain[4] } });
    assert.deepEqual([unliked.liked, unliked.likes_count], [false, 1]);
    const post = (await ok(s.api, 'post', { token: anna.token, params: { post_id: postId } })).post as { comments_count: number };
    // Five comments in the chain plus the second top-level one make 6.
    assert.equal(post.comments_count, 6);
  });

  test('comment errors: empty text, a parent from another post, unknown post or comment', async () => {
    // Besides supplying a comment from a foreign post, this is Boris's one workout of the week,
    // which the discover test later expects as `week_posts` 1.
    const other = ((await ok(s.api, 'create_post', { token: boris.token, params: { activity_type: 'cardio', duration_min: 30 } })).post as { id: number }).id;
    const c = (await ok(s.api, 'add_comment', { token: anna.token, params: { post_id: other, comment_text: 'hi' } })).comment_id as number;
    // Each row is action, parameters and expected status. Malformed or missing input gives 400,
    // and a well-formed id that matches nothing gives 404. The parent `c` exists but belongs to
    // `other`, so replying to it under `postId` is bad input and not a missing comment.
    const cases: [string, Record<string, string | number>, number][] = [
      ['add_comment', { post_id: postId, comment_text: '   ' }, 400],
      ['add_comment', { post_id: postId, comment_text: 'x', parent_id: c }, 400],
      ['add_comment', { post_id: 987654, comment_text: 'x' }, 404],
      ['add_comment', { post_id: postId, comment_text: 'x'.repeat(2001) }, 400],
      ['comments', { post_id: 987654 }, 404],
      ['comments', { post_id: 'abc' }, 400],
      ['toggle_comment_like', { comment_id: 987654 }, 404],
      ['toggle_comment_like', {}, 400],
    ];
    // The assertion message carries the action and its parameters, so a failure names the row that
    // broke.
    for (const [action, params, status] of cases) assert.equal((await call(s.api, action, { token: vera.token, params })).status, status, `${action} ${JSON.stringify(params)}`);
  });

  test('follow toggles answer the state and the target\'s follower count; nobody follows themselves', async () => {
    const f = await ok(s.api, 'toggle_follow', { token: boris.token, params: { user_id: anna.id } });
    assert.deepEqual([f.following, f.followers_count], [true, 1]);
    const g = await ok(s.api, 'toggle_follow', { token: vera.token, params: { user_id: anna.id } });
    assert.deepEqual([g.following, g.followers_count], [true, 2]);
    // English is requested because the check below matches the English wording of the message.
    const self = await call(s.api, 'toggle_follow', { token: anna.token, params: { user_id: anna.id }, lang: 'en' });
    assert.equal(self.status, 400);
    assert.match(self.body.message ?? '', /cannot follow yourself/);
    assert.equal((await call(s.api, 'toggle_follow', { token: anna.token, params: { user_id: 777 } })).status, 404);

    const prof = (await ok(s.api, 'profile', { token: boris.token, params: { user_id: anna.id } })).profile as Record<string, unknown>;
    // Boris is the caller, so `is_own` is false and `is_following` is true. Anna has two followers
    // and follows nobody until further down, hence 2 and 0; the initials are the first two letters
    // of Анна in capitals.
    assert.deepEqual(
      [prof.followers_count, prof.following_count, prof.workouts_count, prof.is_own, prof.is_following, prof.handle, prof.initials],
      [2, 0, 1, false, true, (prof.handle as string), 'АН'],
    );
    // Without a `user_id` the profile is the caller's own.
    const own = (await ok(s.api, 'profile', { token: anna.token })).profile as Record<string, unknown>;
    assert.deepEqual([own.user_id, own.is_own, own.is_following], [anna.id, true, false]);

    await ok(s.api, 'toggle_follow', { token: anna.token, params: { user_id: boris.id } });
    const followers = (await ok(s.api, 'follow_list', { token: boris.token, params: { user_id: anna.id, type: 'followers' } })).users as Record<string, unknown>[];
    // Keyed by user id, the rows can be checked without fixing the order in which followers are
    // listed.
    const rows = Object.fromEntries(followers.map((r) => [r.user_id as string, r]));
    assert.deepEqual(Object.keys(rows).sort(), [boris.id, vera.id].sort());
    // Both flags describe the caller and not the owner of the list: Boris finds himself among
    // Anna's followers, and he does not follow Vera.
    assert.deepEqual([rows[boris.id].is_own, rows[vera.id].is_own, rows[vera.id].is_following], [true, false, false]);
    assert.ok(rows[vera.id].handle);
    const following = (await ok(s.api, 'follow_list', { token: boris.token, params: { user_id: anna.id, type: 'following' } })).users as Record<string, unknown>[];
    assert.deepEqual(following.map((r) => r.user_id), [boris.id]);
    assert.equal((await call(s.api, 'follow_list', { token: boris.token, params: { user_id: anna.id, type: 'friends' } })).status, 400);
  });

  test('discover lists others who trained this week and whom the caller does not follow yet', async () => {
    const dima = await s.addUser('dima');
    // The explicit `occurred_at` puts this workout outside the week although it is created now, so
    // the window must go by when the training took place.
    await ok(s.api, 'create_post', { token: dima.token, params: { activity_type: 'cardio', occurred_at: '2025-03-01T08:00:00Z', import_source: 'x', external_id: 'old' } });
    const list = async (u: U): Promise<Record<string, unknown>[]> => (await ok(s.api, 'discover', { token: u.token })).users as Record<string, unknown>[];
    // dima posted only 11 days ago; boris and anna this week; vera follows anna.
    const forVera = await list(vera);
    // Anna drops out because Vera follows her, dima because his workout is too old, and Vera
    // because she is the caller. That leaves Boris.
    assert.deepEqual(forVera.map((r) => r.user_id), [boris.id]);
    // The exact key set is pinned, so adding a field to the discover answer fails here.
    assert.deepEqual(Object.keys(forVera[0]).sort(), ['avatar_class', 'avatar_url', 'initials', 'user_id', 'username', 'week_posts']);
    assert.deepEqual([forVera[0].week_posts, forVera[0].initials], [1, 'БО']);
    await ok(s.api, 'create_post', { token: dima.token, params: { activity_type: 'cardio', duration_min: 30 } });
    const forDima = await list(dima);
    // Vera is absent because she has not posted at all. Sets are compared, so the order of the two
    // is left open.
    assert.deepEqual(new Set(forDima.map((r) => r.user_id)), new Set([anna.id, boris.id]));
    assert.ok(!(await list(anna)).some((r) => r.user_id === anna.id));
    // Eight days push every workout of the suite out of the week, including the one dima has just
    // posted.
    s.clock.now += 8 * 24 * 3600 * 1000;
    assert.deepEqual(await list(vera), []);
  });
});

describe('texts read back from the database', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer({ at: '2025-03-12T10:00:00Z' });
  });
  after(() => s.stop());

  // Stored by older servers or other tools: the reads must hand back every character as it is stored.
  const odd = ['quote " and \\ backslash', 'line\nbreak\ttab \u0001 control', 'emoji 🏃‍♀️ and \u2028 separator', '</script> <b>&amp;', 'Ёлка ﬁ é'];

  test('names and comment texts come back as stored, and comments of one millisecond in the order written', async () => {
    const anna = await s.addUser('Анна');
    const boris = await s.addUser('Борис');
    await ok(s.api, 'toggle_follow', { token: boris.token, params: { user_id: anna.id } });
    const postId = ((await ok(s.api, 'create_post', { token: anna.token, params: { activity_type: 'running', duration_min: 30 } })).post as { id: number }).id;
    const name = `Анна ${odd.join(' ')}`;
    // Written straight to the table, so the name skips whatever the API does to input and only the
    // reading side is tested.
    await s.store.run('UPDATE users SET username = ? WHERE id = ?', [name, Number(anna.id)]);
    // All at the same millisecond, as the test clock stands still.
    for (const text of odd) await s.store.run('INSERT INTO comments (post_id, user_id, text, created_ts) VALUES (?, ?, ?, ?)', [postId, Number(anna.id), text, s.clock.now]);
    // The clock has not moved, so this comment shares its millisecond with the inserted ones and
    // must still come last, after all five.
    const made = await ok(s.api, 'add_comment', { token: boris.token, params: { post_id: postId, comment_text: 'последний' } });
    const feed = (await ok(s.api, 'feed', { token: boris.token })).posts as { id: number; username: string }[];
    assert.deepEqual(feed.map((p) => [p.id, p.username]), [[postId, name]]);
    // The tree returned by `add_comment` and the one read through `comments` must both match, so
    // the two answers cannot drift apart.
    for (const tree of [made.comments, (await ok(s.api, 'comments', { token: boris.token, params: { post_id: postId } })).comments] as Node[][]) {
      assert.deepEqual(tree.map((c) => c.text), [...odd, 'последний']);
      assert.deepEqual(tree.map((c) => (c as Node & { username: string }).username), [...odd.map(() => name), 'Борис']);
    }
  });
});

describe('notifications and pushes', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.stop());

  test('others\' likes, comments and follows notify and push; one\'s own acts do not', async () => {
    const anna = await s.addUser('Anna');
    const boris = await s.addUser('Boris');
    // Only Anna registers a token, so every push recorded in this suite must be addressed to her.
    await ok(s.api, 'register_push_token', { token: anna.token, params: { push_token: 'ExponentPushToken[anna]', platform: 'android' }, lang: 'en' });
    const post = ((await ok(s.api, 'create_post', { token: anna.token, params: { activity_type: 'running', duration_min: 30 } })).post as { id: number }).id;
    // Anna's own acts.
    await ok(s.api, 'toggle_like', { token: anna.token, params: { post_id: post } });
    await ok(s.api, 'add_comment', { token: anna.token, params: { post_id: post, comment_text: 'me' } });
    assert.equal((await ok(s.api, 'notifications_count', { token: anna.token })).unread, 0);
    // Boris's.
    await ok(s.api, 'toggle_like', { token: boris.token, params: { post_id: post } });
    await ok(s.api, 'add_comment', { token: boris.token, params: { post_id: post, comment_text: 'great' } });
    await ok(s.api, 'toggle_follow', { token: boris.token, params: { user_id: anna.id } });
    const list = await ok(s.api, 'notifications', { token: anna.token, lang: 'en' });
    const items = list.notifications as Record<string, unknown>[];
    assert.equal(list.unread, 3);
    // Newest first: the follow came last and leads the list. A follow concerns no post, so its
    // `post_id` is 0 and not null.
    assert.deepEqual(items.map((n) => [n.type, n.actor_id, n.actor_username, n.post_id, n.is_read]), [
      ['follow', boris.id, 'Boris', 0, false],
      ['comment', boris.id, 'Boris', post, false],
      ['like', boris.id, 'Boris', post, false],
    ]);
    assert.equal(items[0].time_ago, 'just now');
    assert.equal((await ok(s.api, 'notifications_count', { token: boris.token })).unread, 0);

    const outbox = (await s.store.all('SELECT user_id, push_token, body, data, status FROM push_outbox ORDER BY id')) as Record<string, unknown>[];
    // Comparing with an array of exactly three also proves that Anna's own like and comment queued
    // no push.
    assert.deepEqual(outbox.map((o) => [o.push_token, o.status]), Array(3).fill(['ExponentPushToken[anna]', 'recorded']));
    // The outbox is read in id order, the reverse of the list above, so index 0 is the like and
    // index 2 the follow.
    assert.deepEqual(JSON.parse(outbox[0].data as string), { type: 'like', post_id: post, actor_id: boris.id });
    assert.deepEqual(JSON.parse(outbox[2].data as string), { type: 'follow', post_id: 0, actor_id: boris.id });
    assert.equal(outbox[0].body, 'Boris liked your workout');

    // Undoing a like takes back its unread notice.
    await ok(s.api, 'toggle_like', { token: boris.token, params: { post_id: post } });
    // Of the three unread notices the like's is gone, leaving the comment and the follow.
    assert.equal((await ok(s.api, 'notifications_count', { token: anna.token })).unread, 2);
    await ok(s.api, 'notifications_read', { token: anna.token });
    assert.equal((await ok(s.api, 'notifications_count', { token: anna.token })).unread, 0);
    const after = (await ok(s.api, 'notifications', { token: anna.token, params: { limit: 1 } })).notifications as { is_read: boolean }[];
    assert.deepEqual(after.map((n) => n.is_read), [true]);
  });
});

describe('concurrency', () => {
  test('50 parallel likes and unlikes leave a count equal to the rows', async () => {
    const s = await startTestServer();
    // The `finally` stops the server even when an assertion throws.
    try {
      const author = await s.addUser('Author');
      const post = ((await ok(s.api, 'create_post', { token: author.token, params: { activity_type: 'running', duration_min: 30 } })).post as { id: number }).id;
      const fans = await Promise.all(Array.from({ length: 10 }, (_, i) => s.addUser(`Fan ${i}`)));
      // Fan i toggles i % 5 + 1 times: odd counts end liked.
      const toggles = fans.flatMap((f, i) => Array.from({ length: (i % 5) + 1 }, () => f));
      // The first 30 toggles are topped up in pairs. Both arguments are evaluated before the push,
      // so they name the same fan, and two extra toggles leave that fan's odd or even count as it
      // was. Length 30 adds fan 0 twice, 32 adds fan 2, and so on up to 50.
      while (toggles.length < 50) toggles.push(fans[toggles.length % 10], fans[toggles.length % 10]);
      assert.equal(toggles.length, 50);
      const answers = await Promise.all(toggles.map((f) => ok(s.api, 'toggle_like', { token: f.token, params: { post_id: post } })));
      const perFan = new Map<string, number>();
      for (const f of toggles) perFan.set(f.id, (perFan.get(f.id) ?? 0) + 1);
      // Counted from the final list, padding included. Fans 0, 2, 4, 5, 7 and 9 toggle an odd
      // number of times, so 6 likes should remain; fan 0, for example, has 1 + 4 = 5 toggles.
      const expected = [...perFan.values()].filter((n) => n % 2 === 1).length;
      const rows = await s.store.value('SELECT COUNT(*) FROM likes WHERE post_id = ?', [post]);
      const shown = ((await ok(s.api, 'post', { token: author.token, params: { post_id: post } })).post as { likes_count: number }).likes_count;
      assert.equal(rows, expected);
      assert.equal(shown, expected);
      // The order of parallel calls is not fixed, so a single answer is only held to an upper
      // bound: ten fans can never give more than ten likes.
      assert.ok(answers.every((a) => typeof a.likes_count === 'number' && (a.likes_count as number) <= fans.length));
      const notices = await s.store.value("SELECT COUNT(*) FROM notifications WHERE type = 'like'");
      // An unlike withdraws its unread notice, so one notice must be left for each standing like.
      assert.equal(notices, expected);
    } finally {
      await s.stop();
    }
  });

  test('30 comments sent at once: the count equals the rows, and each answer has its own count', async () => {
    const s = await startTestServer();
    try {
      const author = await s.addUser('Author');
      const post = ((await ok(s.api, 'create_post', { token: author.token, params: { activity_type: 'running', duration_min: 30 } })).post as { id: number }).id;
      const fans = await Promise.all(Array.from({ length: 5 }, (_, i) => s.addUser(`Commenter ${i}`)));
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) => ok(s.api, 'add_comment', { token: fans[i % 5].token, params: { post_id: post, comment_text: `c${i}` } })),
      );
      const rows = await s.store.value('SELECT COUNT(*) FROM comments WHERE post_id = ?', [post]);
      const shown = ((await ok(s.api, 'post', { token: author.token, params: { post_id: post } })).post as { comments_count: number }).comments_count;
      assert.equal(rows, 30);
      assert.equal(shown, 30);
      // Sorted, the answers must be exactly 1 to 30. A count read after another request had
      // already added its comment would show up as a duplicate and a gap. The comparator is needed
      // because the default sort orders numbers as text, putting 10 before 2.
      assert.deepEqual(
        answers.map((a) => a.comments_count as number).sort((x, y) => x - y),
        Array.from({ length: 30 }, (_, i) => i + 1),
      );
    } finally {
      await s.stop();
    }
  });
});
