/*
 * Exercises the parts of the API that let people find each other and keep each other away:
 * searching for users, blocking and reporting, along with the answer to an unknown action and the
 * public page on deleting an account. Each suite starts a server of its own and talks to it
 * through the API, turning to the database where an answer alone cannot prove what was stored or
 * removed. Within a suite the tests share the people and posts made in the set-up and may build on
 * what an earlier one left, so their order matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { PERMISSIONS_POLICY, pagePolicy } from '../http/securityHeaders';
import { createUser } from '../tools/admin-user';
import { call, FAST_SCRYPT, ok, PASSWORD, startTestServer, type TestServer } from './helpers';

type U = { id: string; token: string };
type Row = Record<string, unknown>;
const users = (b: Row): Row[] => b.users as Row[];
const names = (b: Row): string[] => users(b).map((u) => u.username as string);

describe('search_users', () => {
  let s: TestServer;
  let viewer: U;
  before(async () => {
    s = await startTestServer();
    viewer = await s.addUser('Зритель', 'viewer@example.test');
    await s.addUser('Алёна Петрова', 'alena@example.test');
    await s.addUser('алена смирнова', 'smirnova@example.test');
    // The two Алёна names would sort before his, so it is the follow below that puts him first in
    // the results.
    const boris = await s.addUser('Борис Алёнин', 'boris@example.test');
    // Her name is Вера, so a search for alena can reach her through the handle alone.
    await s.addUser('Вера', 'vera.alena@example.test');
    await s.addUser('Percent 100%', 'percent@example.test');
    await ok(s.api, 'toggle_follow', { token: viewer.token, params: { user_id: boris.id } });
  });
  after(() => s.stop());

  // The default token is read when search is called, after the set-up has made the viewer.
  const search = (params: Record<string, string | number>, token = viewer.token): Promise<Row> => ok(s.api, 'search_users', { token, params });

  test('name or handle, without case, е and ё alike, people followed first, then by name', async () => {
    // Each query is paired with the names in the exact order expected. For алён the followed Борис
    // Алёнин comes first, and Петрова precedes смирнова; АЛЕНА leaves him out, since Алёнин has и
    // where the query has its last а. 0% matches inside 100%, which shows that a match need not
    // start a word.
    const cases: [string, string[]][] = [
      ['алён', ['Борис Алёнин', 'Алёна Петрова', 'алена смирнова']],
      ['АЛЕНА', ['Алёна Петрова', 'алена смирнова']],
      ['аленин', ['Борис Алёнин']],
      ['alena', ['Алёна Петрова', 'Вера']],
      ['@Alena', ['Алёна Петрова', 'Вера']],
      ['  петрова  ', ['Алёна Петрова']],
      ['алёна петр', ['Алёна Петрова']],
      // Wildcards of the database are text like any other.
      ['0%', ['Percent 100%']],
      ['%_', []],
      ['nobody', []],
    ];
    for (const [query, expected] of cases) assert.deepEqual(names(await search({ query })), expected, query);
    const [row] = users(await search({ query: 'борис' }));
    // The full set of fields, so anything added to a row, an e-mail address for instance, fails
    // here.
    assert.deepEqual(Object.keys(row).sort(), ['avatar_class', 'avatar_url', 'handle', 'initials', 'is_following', 'is_own', 'user_id', 'username']);
    assert.deepEqual([row.handle, row.initials, row.is_following, row.is_own], ['boris', 'БА', true, false]);
    assert.equal(users(await search({ query: 'зрител' }))[0].is_own, true);
  });

  test('a query under two characters answers nothing; pages carry has_more and next_offset', async () => {
    // Spaces and a leading @ do not count towards the two characters, so each of these comes down
    // to one letter or none. The answer is an empty page, not an error.
    for (const query of ['', ' а ', '@а', 'ё']) assert.deepEqual(await search({ query }), { success: true, users: [], has_more: false, next_offset: 0 }, query);
    const first = await search({ query: 'алён', limit: 2 });
    // next_offset is the offset plus the rows given: 0 + 2 here, then 2 + 1 = 3 on the last page,
    // which holds a single row.
    assert.deepEqual([names(first), first.has_more, first.next_offset], [['Борис Алёнин', 'Алёна Петрова'], true, 2]);
    const second = await search({ query: 'алён', limit: 2, offset: 2 });
    assert.deepEqual([names(second), second.has_more, second.next_offset], [['алена смирнова'], false, 3]);
    assert.equal((await call(s.api, 'search_users', { token: viewer.token, params: { query: 'x'.repeat(101) } })).status, 400);
  });

  test('at most 50 a page, and a rename is found under its new name', async () => {
    for (let i = 0; i < 55; i++) await createUser(s.store, { email: `many${i}@example.test`, name: `Многоликий ${i}`, password: PASSWORD }, FAST_SCRYPT);
    const page = await search({ query: 'многоли', limit: 500 });
    // A limit of 500 is cut down to 50 and not refused, and has_more tells that some of the 55 are
    // left.
    assert.deepEqual([users(page).length, page.has_more, page.next_offset], [50, true, 50]);
    const renamed = await s.addUser('Старое Имя');
    // Found under the old name first, so the empty result after the rename means that the searched
    // name was replaced, and not that it never matched.
    assert.deepEqual(names(await search({ query: 'старое' })), ['Старое Имя']);
    await ok(s.api, 'update_profile', { token: renamed.token, params: { username: 'Новое Имя' } });
    assert.deepEqual(names(await search({ query: 'старое' })), []);
    assert.deepEqual(names(await search({ query: 'новое им' })), ['Новое Имя']);
  });
});

describe('blocks', () => {
  let s: TestServer;
  // Anna blocks Boris; Vera is a third person both know.
  let anna: U;
  let boris: U;
  let vera: U;
  let annaPost: number;
  let borisPost: number;
  let veraPost: number;
  let borisComment: number;
  let veraReply: number;
  let borisLoneComment: number;
  const post = async (u: U): Promise<number> => ((await ok(s.api, 'create_post', { token: u.token, params: { activity_type: 'running', duration_min: 30 } })).post as { id: number }).id;
  const comment = async (u: U, postId: number, text: string, parent?: number): Promise<number> =>
    (await ok(s.api, 'add_comment', { token: u.token, params: { post_id: postId, comment_text: text, ...(parent ? { parent_id: parent } : {}) } })).comment_id as number;

  before(async () => {
    s = await startTestServer();
    [anna, boris, vera] = [await s.addUser('Анна'), await s.addUser('Борис'), await s.addUser('Вера')];
    // Anna and Boris follow each other, so the block has two follows to remove. Both follow Vera,
    // so each would find the other among her followers if the lists were not filtered.
    for (const [a, b] of [[anna, boris], [boris, anna], [anna, vera], [boris, vera], [vera, boris]] as const) await ok(s.api, 'toggle_follow', { token: a.token, params: { user_id: b.id } });
    [annaPost, borisPost, veraPost] = [await post(anna), await post(boris), await post(vera)];
    // The like and the comment are there to give Anna notices from Boris, which the block then has
    // to clear away.
    await ok(s.api, 'toggle_like', { token: boris.token, params: { post_id: annaPost } });
    await comment(boris, annaPost, 'до блокировки');
    // Under Vera's post Boris leaves one comment that gets a reply and one that gets none, because
    // the two are hidden differently.
    borisComment = await comment(boris, veraPost, 'Бориса');
    veraReply = await comment(vera, veraPost, 'ответ Веры', borisComment);
    borisLoneComment = await comment(boris, veraPost, 'одинокий');
    // Comes last: once the block stands, the follows, the like and the comment between the two
    // would be refused.
    await ok(s.api, 'block_user', { token: anna.token, params: { user_id: boris.id } });
  });
  after(() => s.stop());

  test('a block removes both follows, idempotently, and the notices between the two', async () => {
    // The set-up has already blocked Boris, so this is the second call; it succeeds like the
    // first, and the count of blocks below stays at 1.
    const again = await ok(s.api, 'block_user', { token: anna.token, params: { user_id: boris.id } });
    assert.deepEqual([again.user_id, again.blocked], [boris.id, true]);
    // Asks in both directions, since the follow of the blocker and that of the blocked are
    // separate rows.
    assert.equal(await s.store.value('SELECT COUNT(*) FROM follows WHERE (follower_id = ? AND followee_id = ?) OR (follower_id = ? AND followee_id = ?)', [anna.id, boris.id, boris.id, anna.id]), 0);
    assert.equal(await s.store.value('SELECT COUNT(*) FROM notifications WHERE (user_id = ? AND actor_id = ?) OR (user_id = ? AND actor_id = ?)', [anna.id, boris.id, boris.id, anna.id]), 0);
    assert.equal(await s.store.value('SELECT COUNT(*) FROM blocks'), 1);
    const cases: [string, Record<string, string>, number][] = [
      ['block_user', { user_id: anna.id }, 400],
      ['block_user', { user_id: '987654' }, 404],
      ['unblock_user', { user_id: '987654' }, 404],
      ['block_user', {}, 400],
    ];
    for (const [action, params, status] of cases) assert.equal((await call(s.api, action, { token: anna.token, params })).status, status, `${action} ${JSON.stringify(params)}`);
  });

  // Every read, from both sides of the block: what the blocker sees of the blocked, and the other way.
  const reads: [string, (me: U, other: U, otherPost: number) => Promise<void>][] = [
    ['feed', async (me, other) => {
      const posts = (await ok(s.api, 'feed', { token: me.token })).posts as { user_id: string }[];
      // every is true of an empty list, so the feed must first be shown to hold something.
      assert.ok(posts.length > 0 && posts.every((p) => p.user_id !== other.id));
    }],
    ['post', async (me, _other, otherPost) => {
      const r = await call(s.api, 'post', { token: me.token, params: { post_id: otherPost }, lang: 'en' });
      assert.equal(r.status, 403);
      assert.match(r.body.message ?? '', /blocked/);
    }],
    ['user_posts', async (me, other) => {
      // A list of the other's posts is an empty page with success, where opening a single post
      // answers 403.
      assert.deepEqual(await ok(s.api, 'user_posts', { token: me.token, params: { user_id: other.id } }), { success: true, posts: [], has_more: false, next_offset: 0 });
    }],
    ['comments', async (me, other, otherPost) => {
      // The other's own post is closed altogether, while a third person's post stays open with the
      // other's comments taken out.
      assert.equal((await call(s.api, 'comments', { token: me.token, params: { post_id: otherPost } })).status, 403);
      const tree = (await ok(s.api, 'comments', { token: me.token, params: { post_id: veraPost } })).comments as Row[];
      const texts = JSON.stringify(tree);
      assert.ok(!texts.includes(other.id === boris.id ? 'Бориса' : 'Анны'));
      if (other.id === boris.id) {
        // Boris's comment keeps Vera's reply under a placeholder; his comment without replies is left out.
        assert.deepEqual(tree.map((c) => [c.id, c.deleted, c.user_id, c.text]), [[borisComment, true, '', '']]);
        // The reply belongs to Vera, whom Anna has not blocked, so it must not vanish with its
        // parent.
        assert.deepEqual((tree[0].replies as Row[]).map((c) => c.id), [veraReply]);
        assert.ok(!texts.includes(String(borisLoneComment)));
      }
    }],
    ['discover', async (me, other) => {
      assert.ok(!users(await ok(s.api, 'discover', { token: me.token })).some((u) => u.user_id === other.id));
    }],
    ['search_users', async (me, other) => {
      assert.deepEqual(names(await ok(s.api, 'search_users', { token: me.token, params: { query: other.id === boris.id ? 'Борис' : 'Анна' } })), []);
    }],
    ['follow_list', async (me, other) => {
      for (const type of ['followers', 'following']) assert.deepEqual(users(await ok(s.api, 'follow_list', { token: me.token, params: { user_id: other.id, type } })), []);
      // Vera's followers, as each sees them: the other is not among them.
      const veraFollowers = users(await ok(s.api, 'follow_list', { token: me.token, params: { user_id: vera.id, type: 'followers' } })).map((u) => u.user_id);
      assert.ok(!veraFollowers.includes(other.id));
    }],
    ['notifications', async (me, other) => {
      const r = await ok(s.api, 'notifications', { token: me.token });
      assert.ok(!(r.notifications as Row[]).some((n) => n.actor_id === other.id));
      // The count and the list have to leave out the same notices, or the number would point at
      // something the reader cannot find.
      assert.equal((await ok(s.api, 'notifications_count', { token: me.token })).unread, r.unread);
    }],
    ['profile', async (me, other) => {
      const p = (await ok(s.api, 'profile', { token: me.token, params: { user_id: other.id } })).profile as Row;
      const blocker = me.id === anna.id;
      // The profile still opens but shows little more than the name: the workout count is 0
      // although each of them has a post. blocked and blocks_you tell the two sides apart: Anna,
      // who blocked, gets blocked as true, and Boris gets blocks_you.
      assert.deepEqual(p, {
        user_id: other.id, username: other.id === boris.id ? 'Борис' : 'Анна', handle: p.handle, avatar_url: null, user_about: '', followers_count: 0, following_count: 0,
        workouts_count: 0, is_own: false, is_following: false, blocked: blocker, blocks_you: !blocker, records: [],
      });
    }],
    ['stats', async (me, other) => {
      const progress = (await ok(s.api, 'stats', { token: me.token, params: { user_id: other.id } })).progress as { has_data: boolean; periods: { totals: { workouts: number } }[] };
      // Anna and Boris have each posted a run, so the three zeros show that it is held back and
      // not merely absent.
      assert.deepEqual([progress.has_data, progress.periods.map((p) => p.totals.workouts)], [false, [0, 0, 0]]);
    }],
  ];
  // Runs each check twice with the roles swapped: Anna as the one who blocked, then Boris as the
  // blocked. The third argument is a post of the other person.
  for (const [read, check] of reads) {
    test(`${read} honours the block both ways`, async () => {
      await check(anna, boris, borisPost);
      await check(boris, anna, annaPost);
    });
  }

  test('neither can follow, like, comment on, reply to or like a comment of the other, in their own language', async () => {
    const annaComment = await comment(anna, veraPost, 'Анны');
    // Who tries, what, and on which target. Vera's post is itself open to both, so for the replies
    // and comment likes there the refusal has to come from whose comment is answered or liked.
    const writes: [U, string, Record<string, string | number>][] = [
      [boris, 'toggle_follow', { user_id: anna.id }],
      [anna, 'toggle_follow', { user_id: boris.id }],
      [boris, 'toggle_like', { post_id: annaPost }],
      [anna, 'toggle_like', { post_id: borisPost }],
      [boris, 'add_comment', { post_id: annaPost, comment_text: 'x' }],
      [anna, 'add_comment', { post_id: veraPost, comment_text: 'x', parent_id: borisComment }],
      [boris, 'add_comment', { post_id: veraPost, comment_text: 'x', parent_id: annaComment }],
      [anna, 'toggle_comment_like', { comment_id: borisComment }],
      [boris, 'toggle_comment_like', { comment_id: annaComment }],
    ];
    // Taken after Anna's comment, which may itself have notified Vera, so that any change from
    // here on comes from the refused writes.
    const notices = await s.store.value('SELECT COUNT(*) FROM notifications');
    for (const [who, action, params] of writes) {
      const en = await call(s.api, action, { token: who.token, params, lang: 'en' });
      const ru = await call(s.api, action, { token: who.token, params });
      assert.equal(en.status, 403, `${action} ${JSON.stringify(params)}`);
      // The message depends on the caller's side: Anna is told that she blocked, Boris that he was
      // blocked.
      assert.equal(en.body.message, who === anna ? 'You blocked this user' : 'This user has blocked you');
      assert.equal(ru.body.message, who === anna ? 'Вы заблокировали этого пользователя' : 'Этот пользователь заблокировал вас');
    }
    assert.equal(await s.store.value('SELECT COUNT(*) FROM notifications'), notices);
    // Vera still replies to both, and both still see her.
    await comment(vera, veraPost, 'всем', borisComment);
  });

  test('blocked_users lists whom the caller blocked, newest first; an unblock is idempotent and restores no follow', async () => {
    const dima = await s.addUser('Дима');
    // Moves the server's clock on by a second, so that Dima's block is the later one and the order
    // does not hang on a tie.
    s.clock.now += 1000;
    await ok(s.api, 'block_user', { token: anna.token, params: { user_id: dima.id } });
    const list = await ok(s.api, 'blocked_users', { token: anna.token });
    assert.deepEqual([names(list), list.has_more, list.next_offset], [['Дима', 'Борис'], false, 2]);
    assert.deepEqual(users(list).map((u) => [u.is_following, u.is_own]), [[false, false], [false, false]]);
    const paged = await ok(s.api, 'blocked_users', { token: anna.token, params: { offset: 1, limit: 1 } });
    assert.deepEqual([names(paged), paged.has_more, paged.next_offset], [['Борис'], false, 2]);
    // Boris has blocked nobody, and the block Anna made does not appear in his list.
    assert.deepEqual(users(await ok(s.api, 'blocked_users', { token: boris.token })), []);

    // The second round finds nothing left to undo and must answer the same.
    for (let i = 0; i < 2; i++) assert.deepEqual(await ok(s.api, 'unblock_user', { token: anna.token, params: { user_id: dima.id } }), { success: true, user_id: dima.id, blocked: false });
    const p = (await ok(s.api, 'profile', { token: dima.token, params: { user_id: anna.id } })).profile as Row;
    // Nothing of the block is left from Dima's side, and Anna's one run counts again.
    assert.deepEqual([p.blocked, p.blocks_you, p.is_following, p.workouts_count], [false, false, false, 1]);
    // Only the one who blocked can unblock.
    await ok(s.api, 'unblock_user', { token: boris.token, params: { user_id: anna.id } });
    // Boris's unblock above succeeds, yet it leaves Anna's block standing, so following her is
    // still refused.
    assert.equal((await call(s.api, 'toggle_follow', { token: boris.token, params: { user_id: anna.id } })).status, 403);
  });
});

describe('report', () => {
  let s: TestServer;
  let anna: U;
  let boris: U;
  let post: number;
  let commentId: number;
  before(async () => {
    s = await startTestServer();
    [anna, boris] = [await s.addUser('Анна'), await s.addUser('Борис')];
    // Boris owns the post and writes the comment, so each of the three targets leads back to him
    // as the person reported.
    post = ((await ok(s.api, 'create_post', { token: boris.token, params: { activity_type: 'running', duration_min: 30 } })).post as { id: number }).id;
    commentId = (await ok(s.api, 'add_comment', { token: boris.token, params: { post_id: post, comment_text: 'грубость' } })).comment_id as number;
  });
  after(() => s.stop());

  test('a post, a comment or a user, once per person and target while the report is open', async () => {
    const targets: [string, string | number, string, string][] = [
      ['post', post, 'spam', ''],
      ['comment', commentId, 'harassment', 'оскорбляет'],
      ['user', boris.id, 'other', 'выдаёт себя за другого'],
    ];
    for (const [type, id, reason, text] of targets) {
      // text is left out when there is none, which the reason spam allows; the stored row then
      // holds an empty string.
      const params = { target_type: type, target_id: id, reason, ...(text ? { text } : {}) };
      assert.deepEqual(await ok(s.api, 'report', { token: anna.token, params }), { success: true, reported: true, already_reported: false });
      // Changing the reason does not make it a new report: the answer says so, and the rows read
      // below still hold the first reason.
      assert.deepEqual(await ok(s.api, 'report', { token: anna.token, params: { ...params, reason: 'inappropriate' } }), { success: true, reported: true, already_reported: true });
    }
    const rows = await s.store.all('SELECT reporter_id, target_type, target_id, target_user_id, reason, text, status FROM reports ORDER BY id');
    // target_id is the thing reported and target_user_id the person behind it, which for a
    // reported user are the same. Ids are turned into numbers, since users carry theirs as strings
    // in the API.
    assert.deepEqual(rows.map((r) => [r.target_type, Number(r.target_id), Number(r.target_user_id), r.reason, r.text, r.status]), [
      ['post', post, Number(boris.id), 'spam', '', 'open'],
      ['comment', commentId, Number(boris.id), 'harassment', 'оскорбляет', 'open'],
      ['user', Number(boris.id), Number(boris.id), 'other', 'выдаёт себя за другого', 'open'],
    ]);
    // A block does not stop one from reporting, and a closed report lets a new one be made.
    await ok(s.api, 'block_user', { token: boris.token, params: { user_id: anna.id } });
    // Closing it directly in the table frees the same reporter and target for a new report, even
    // with Boris now blocking Anna.
    await s.store.run("UPDATE reports SET status = 'closed' WHERE target_type = 'post'");
    assert.equal((await ok(s.api, 'report', { token: anna.token, params: { target_type: 'post', target_id: post, reason: 'spam' } })).already_reported, false);
  });

  test('refused: unknown kinds and reasons, "other" without text, too long a text, one\'s own things, things that are not there', async () => {
    const own = ((await ok(s.api, 'create_post', { token: anna.token, params: { activity_type: 'running', duration_min: 30 } })).post as { id: number }).id;
    // The pattern shows which check refused, as most of these share the status 400. A text of
    // spaces counts as none, and 1001 characters is over the limit.
    const cases: [Record<string, string | number>, number, RegExp][] = [
      [{ target_type: 'photo', target_id: post, reason: 'spam' }, 400, /target_type/],
      [{ target_type: 'post', target_id: post, reason: 'boring' }, 400, /reason/],
      [{ target_type: 'post', target_id: post, reason: 'other' }, 400, /Say what is wrong/],
      [{ target_type: 'post', target_id: post, reason: 'other', text: '   ' }, 400, /Say what is wrong/],
      [{ target_type: 'post', target_id: post, reason: 'spam', text: 'x'.repeat(1001) }, 400, /too long/],
      [{ target_type: 'post', target_id: own, reason: 'spam' }, 400, /cannot report yourself/],
      [{ target_type: 'user', target_id: anna.id, reason: 'spam' }, 400, /cannot report yourself/],
      [{ target_type: 'post', target_id: 987654, reason: 'spam' }, 404, /not found/],
      [{ target_type: 'comment', target_id: 987654, reason: 'spam' }, 404, /not found/],
      [{ target_type: 'user', target_id: 987654, reason: 'spam' }, 404, /not found/],
      [{ target_type: 'post', reason: 'spam' }, 400, /target_id/],
    ];
    for (const [params, status, message] of cases) {
      const r = await call(s.api, 'report', { token: anna.token, params, lang: 'en' });
      assert.equal(r.status, status, JSON.stringify(params));
      assert.match(r.body.message ?? '', message, JSON.stringify(params));
    }
    assert.equal(await s.store.value("SELECT COUNT(*) FROM reports WHERE target_id = ? AND target_type = 'post'", [own]), 0);
  });
});

test('an unknown action answers 400 with its name and the code unknown_action', async () => {
  const s = await startTestServer();
  try {
    const { token } = await s.addUser('Анна');
    const en = await call(s.api, 'teleport', { token, method: 'GET', lang: 'en' });
    assert.deepEqual([en.status, en.body], [400, { success: false, message: 'Unknown action: teleport', code: 'unknown_action' }]);
    const ru = await call(s.api, 'teleport', { token, method: 'POST' });
    assert.deepEqual([ru.status, ru.body], [400, { success: false, message: 'Неизвестное действие: teleport', code: 'unknown_action' }]);
    // Other failures carry no code.
    assert.equal('code' in (await call(s.api, 'post', { token, params: { post_id: 987654 } })).body, false);
  } finally {
    // Runs even when an assertion throws; a server left listening could keep the test process
    // alive.
    await s.stop();
  }
});

test('GET /account-deletion: how to delete an account and what goes, Russian first, with the headers of the app\'s page', async () => {
  // Two servers, because the contact address is given at start-up and the page differs with and
  // without one.
  const s = await startTestServer({ contactEmail: 'privacy@varok.test' });
  const plain = await startTestServer();
  try {
    const res = await fetch(`${s.url}/account-deletion`);
    const html = await res.text();
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/html; charset=utf-8/);
    const ru = html.indexOf('Как удалить аккаунт Varok');
    const en = html.indexOf('How to delete a Varok account');
    // indexOf gives -1 for a missing heading, so this proves that both are there as well as that
    // Russian comes first.
    assert.ok(ru > 0 && en > ru);
    for (const words of ['«Удалить аккаунт»', 'Комментарий удалён', 'Delete account', 'Comment deleted', 'mailto:privacy@varok.test']) assert.ok(html.includes(words), words);
    // The policy of the app's own page, and the headers every answer gets.
    assert.equal(res.headers.get('content-security-policy'), pagePolicy());
    assert.deepEqual(
      ['x-frame-options', 'x-content-type-options', 'referrer-policy', 'permissions-policy', 'cross-origin-opener-policy'].map((h) => res.headers.get(h)),
      ['DENY', 'nosniff', 'strict-origin-when-cross-origin', PERMISSIONS_POLICY, 'same-origin'],
    );
    assert.equal((await fetch(`${s.url}/account-deletion/`)).status, 200);
    // Without a contact, the page sends people to their community's administrator.
    const without = await (await fetch(`${plain.url}/account-deletion`)).text();
    assert.ok(!without.includes('mailto:') && without.includes('administrator'));
  } finally {
    await s.stop();
    await plain.stop();
  }
});
