/*
 * One server with three accounts is driven from two sides: users file reports and read through the
 * API, while the moderator acts through runReportsCommand on the same store. After each act the
 * tests compare what the author and other readers get. They share the seeded data and the log
 * array and must run in order, because each act closes reports that later counts no longer
 * include. The last test runs the command as a separate process on the same database.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { runReportsCommand } from '../tools/reports';
import { call, ok, PASSWORD, startTestServer, type TestServer } from './helpers';

type U = { id: string; token: string };
type Row = Record<string, unknown>;

describe('moderation', () => {
  let s: TestServer;
  let anna: U;
  let boris: U;
  let vera: U;
  let annaPost: number;
  let annaComment: number;
  let lone: number;
  const log: string[] = [];
  // Runs the command inside this process and gathers its log lines in the log array, so tests can
  // check the answer text and the log apart. The clock is read at each call.
  const admin = (...args: string[]): Promise<string> => runReportsCommand(s.store, args, (l) => log.push(l), s.clock.now);
  // A text is sent only when there is one, so the other reports leave the parameter out
  // altogether.
  const report = (who: U, type: string, id: string | number, reason = 'spam', text?: string): Promise<Row> =>
    ok(s.api, 'report', { token: who.token, params: { target_type: type, target_id: id, reason, ...(text ? { text } : {}) } });

  before(async () => {
    s = await startTestServer({ at: '2025-03-12T10:00:00Z' });
    // Only Anna needs a known address, as she signs in again by password after the suspension.
    [anna, boris, vera] = [await s.addUser('Анна', 'anna@example.test'), await s.addUser('Борис'), await s.addUser('Вера')];
    // Boris follows Anna and Anna follows Vera, so the feed and both follow lists would show Anna
    // if hiding did not work. Without these follows the later checks for empty lists would prove
    // nothing.
    await ok(s.api, 'toggle_follow', { token: boris.token, params: { user_id: anna.id } });
    await ok(s.api, 'toggle_follow', { token: anna.token, params: { user_id: vera.id } });
    annaPost = ((await ok(s.api, 'create_post', { token: anna.token, params: { activity_type: 'running', duration_min: 30, post_text: 'Реклама  казино\nи ещё' } })).post as { id: number }).id;
    const veraPost = ((await ok(s.api, 'create_post', { token: vera.token, params: { activity_type: 'cardio', duration_min: 20 } })).post as { id: number }).id;
    annaComment = (await ok(s.api, 'add_comment', { token: anna.token, params: { post_id: veraPost, comment_text: 'грубость' } })).comment_id as number;
    // The reply makes the difference between Anna's two comments: one has something below it to
    // keep, the other has not.
    await ok(s.api, 'add_comment', { token: boris.token, params: { post_id: veraPost, comment_text: 'ответ', parent_id: annaComment } });
    lone = (await ok(s.api, 'add_comment', { token: anna.token, params: { post_id: veraPost, comment_text: 'ещё грубость' } })).comment_id as number;
    await report(boris, 'post', annaPost);
    // Puts the first report a minute before the other three, so it must head a list sorted oldest
    // first.
    s.clock.now += 60_000;
    await report(vera, 'post', annaPost, 'inappropriate');
    await report(boris, 'comment', annaComment, 'harassment');
    await report(vera, 'user', anna.id, 'other', 'пишет всем гадости');
  });
  after(() => s.stop());

  test('the list shows each open report with its target as it stands, oldest first', async () => {
    const text = await admin();
    const blocks = text.split('\n\n');
    assert.equal(blocks.length, 4);
    // The post was written with a double space and a line break; the list folds both into single
    // spaces to keep the quote on one line. The count in brackets covers both reports on this
    // post, not just the one shown.
    assert.match(blocks[0], /^#\d+ {2}2025-03-12 10:00 UTC {2}spam {2}reported by Борис \(user \d+\)\n {4}post \d+ by Анна @anna \(user \d+\) \[2 open reports\]\n {4}"Реклама казино и ещё"$/);
    assert.match(blocks[2], /harassment .*\n {4}comment \d+ by Анна @anna .*\n {4}"грубость"$/);
    assert.match(blocks[3], /other .*\n {4}user \d+: Анна @anna .*\n {4}reporter: "пишет всем гадости"$/);
    assert.equal(log.length, 0);
  });

  test('a hidden post is seen by its author only, marked; its reports close', async () => {
    assert.match(await admin('hide', 'post', String(annaPost)), /hidden from all but its author; 2 open reports about it closed/);
    const own = (await ok(s.api, 'post', { token: anna.token, params: { post_id: annaPost } })).post as Row;
    assert.equal(own.hidden, true);
    assert.equal(((await ok(s.api, 'user_posts', { token: anna.token })).posts as Row[])[0].hidden, true);
    // Others get 404, which does not tell them that the post exists. Its comments and likes must
    // answer alike, or they would give it away.
    assert.equal((await call(s.api, 'post', { token: boris.token, params: { post_id: annaPost } })).status, 404);
    assert.equal((await call(s.api, 'comments', { token: boris.token, params: { post_id: annaPost } })).status, 404);
    assert.equal((await call(s.api, 'toggle_like', { token: boris.token, params: { post_id: annaPost } })).status, 404);
    assert.deepEqual((await ok(s.api, 'feed', { token: boris.token })).posts, []);
    assert.deepEqual((await ok(s.api, 'user_posts', { token: boris.token, params: { user_id: anna.id } })).posts, []);
    // The count depends on who asks: Boris gets 0 and Anna, in the next check, gets 1 for the same
    // profile.
    assert.equal(((await ok(s.api, 'profile', { token: boris.token, params: { user_id: anna.id } })).profile as Row).workouts_count, 0);
    assert.equal(((await ok(s.api, 'profile', { token: anna.token })).profile as Row).workouts_count, 1);
    assert.ok(!((await ok(s.api, 'discover', { token: vera.token })).users as Row[]).some((u) => u.user_id === anna.id));
    assert.equal(((await ok(s.api, 'stats', { token: boris.token, params: { user_id: anna.id } })).progress as Row).has_data, false);
    // splice(0) also empties the log, so the next check sees only the lines written after this
    // one.
    assert.deepEqual(log.splice(0), [`ADMIN hide post ${annaPost} done, 2 reports closed`]);

    await admin('unhide', 'post', String(annaPost));
    // Looks for the key itself, since a false value would still tell readers about the mark.
    // Unhiding closes 0 reports, as the hide above already closed both.
    assert.equal('hidden' in ((await ok(s.api, 'post', { token: boris.token, params: { post_id: annaPost } })).post as Row), false);
    assert.match(await admin('hide', 'post', '987654'), /No post 987654/);
    assert.deepEqual(log.splice(0), [`ADMIN unhide post ${annaPost} done, 0 reports closed`, 'ADMIN hide post 987654 not found']);
  });

  test('a hidden comment keeps its replies under an empty mark for others; its author still reads it', async () => {
    await admin('hide', 'comment', String(annaComment));
    await admin('hide', 'comment', String(lone));
    // The post was created inside the before hook, so its id is looked up through the comment.
    const veraPost = Number(await s.store.value('SELECT post_id FROM comments WHERE id = ?', [annaComment]));
    const forBoris = (await ok(s.api, 'comments', { token: boris.token, params: { post_id: veraPost } })).comments as Row[];
    // Both of Anna's comments are hidden, but Boris gets a single entry: the one with a reply
    // stays as an empty mark, and the lone one is gone. deleted stays undefined, which keeps a
    // hidden comment apart from a deleted one.
    assert.deepEqual(forBoris.map((c) => [c.id, c.hidden, c.text, c.username, c.deleted]), [[annaComment, true, '', '', undefined]]);
    assert.deepEqual((forBoris[0].replies as Row[]).map((c) => c.text), ['ответ']);
    const forAnna = (await ok(s.api, 'comments', { token: anna.token, params: { post_id: veraPost } })).comments as Row[];
    assert.deepEqual(forAnna.map((c) => [c.text, c.hidden]), [['грубость', true], ['ещё грубость', true]]);
    assert.equal((await call(s.api, 'toggle_comment_like', { token: boris.token, params: { comment_id: annaComment } })).status, 404);
    // Only the lone comment is shown again, so its absence in the next test comes from the
    // suspension alone.
    await admin('unhide', 'comment', String(lone));
  });

  test('a suspended account signs in no more, its token stops working and what it wrote is hidden; unsuspended, it signs in again', async () => {
    // One report is left to close here, Vera's about the account itself; those about the post and
    // the comment were closed when these were hidden.
    assert.match(await admin('suspend', anna.id), /suspended: signed out everywhere, cannot sign in, content hidden; 1 open reports about them closed/);
    assert.equal((await call(s.api, 'me', { token: anna.token })).status, 401);
    // The password is correct, so the refusal can only come from the suspension.
    const login = await call(s.api, 'login', { params: { email: 'anna@example.test', password: PASSWORD }, lang: 'en' });
    assert.deepEqual([login.status, login.body.message], [403, 'This account has been suspended by a moderator']);
    assert.equal((await call(s.api, 'profile', { token: boris.token, params: { user_id: anna.id } })).status, 404);
    assert.equal((await call(s.api, 'post', { token: boris.token, params: { post_id: annaPost } })).status, 404);
    assert.deepEqual((await ok(s.api, 'feed', { token: boris.token })).posts, []);
    assert.deepEqual((await ok(s.api, 'search_users', { token: boris.token, params: { query: 'анна' } })).users, []);
    assert.deepEqual((await ok(s.api, 'follow_list', { token: boris.token, params: { user_id: boris.id, type: 'following' } })).users, []);
    assert.deepEqual((await ok(s.api, 'follow_list', { token: boris.token, params: { user_id: vera.id, type: 'followers' } })).users, []);
    assert.ok(!((await ok(s.api, 'notifications', { token: vera.token })).notifications as Row[]).some((n) => n.actor_id === anna.id));
    const veraPost = Number(await s.store.value('SELECT post_id FROM comments WHERE id = ?', [annaComment]));
    const tree = (await ok(s.api, 'comments', { token: boris.token, params: { post_id: veraPost } })).comments as Row[];
    // Under suspension the comment with a reply is marked deleted instead of hidden, and the lone
    // one disappears although it is not hidden itself.
    assert.deepEqual(tree.map((c) => [c.deleted, c.text]), [[true, '']]);
    assert.equal((await call(s.api, 'toggle_follow', { token: boris.token, params: { user_id: anna.id } })).status, 404);
    // A second suspension finds no active account and changes nothing, but it still leaves a line
    // in the log.
    assert.match(await admin('suspend', anna.id), /No active user/);

    await admin('unsuspend', anna.id);
    // The suspension ended the old session, so a new sign-in is made and its fresh token tried.
    const back = await ok(s.api, 'login', { params: { email: 'anna@example.test', password: PASSWORD } });
    await ok(s.api, 'me', { token: (back.user as { token: string }).token });
    assert.equal(((await ok(s.api, 'profile', { token: boris.token, params: { user_id: anna.id } })).profile as Row).username, 'Анна');
    // Takes only the last three lines, because the comment test left its own in the log.
    assert.deepEqual(log.splice(-3), [`ADMIN suspend ${anna.id} done, 1 reports closed`, `ADMIN suspend ${anna.id} not found`, `ADMIN unsuspend ${anna.id} done, 0 reports closed`]);
  });

  test('close ends reports by id; the command line prints the list, logs its acts and refuses what it does not know', async () => {
    await report(boris, 'user', vera.id, 'harassment');
    // The four seeded reports are closed by now, two with the post, one with the comment and one
    // with the account, so just this new one is open.
    const open = await s.store.column<number>("SELECT id FROM reports WHERE status = 'open'");
    assert.equal(open.length, 1);
    const env = { ...process.env, VAROK_DATA_DIR: s.dataDir, VAROK_DATABASE_URL: s.database?.url ?? '', VAROK_LOG: '1' };
    // spawnSync blocks until the tool has ended, so its changes are in the database before the
    // next call looks.
    const tool = (...args: string[]) => spawnSync(process.execPath, ['--import', 'tsx', resolve(__dirname, '..', 'tools', 'reports.ts'), ...args], { env, encoding: 'utf8' });
    const listed = tool();
    assert.equal(listed.status, 0, listed.stderr);
    assert.match(listed.stdout, new RegExp(`^#${open[0]} .*harassment`));
    const closed = tool('close', String(open[0]), '987654');
    assert.equal(closed.status, 0, closed.stderr);
    // Both sides are sorted, as the order of the log line and the answer does not matter here. The
    // unknown id counts among the two asked for but not among those closed.
    assert.deepEqual(closed.stdout.trim().split('\n').sort(), [`ADMIN close ${open[0]} 987654 done, 1 closed`, '1 of 2 reports closed.'].sort());
    assert.equal(tool().stdout.trim(), 'No open reports.');
    // Each call is wrong in its own way: a target that cannot be hidden, an id that is not a
    // number, an unknown command and a missing id. All must end with status 2 and the usage text
    // on stderr.
    for (const args of [['hide', 'user', '1'], ['suspend', 'x'], ['promote', '1'], ['close']]) {
      const r = tool(...args);
      assert.equal(r.status, 2, args.join(' '));
      assert.match(r.stderr, /usage: npm run server:reports/);
    }
  });
});
