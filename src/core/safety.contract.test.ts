/**
 * @jest-environment node
 */
// Search, block, report and delete: the app's operations against the reference server.
import { configFake } from '#/platform/config/fake';
import type { ContractServerProcess } from '#/test/contractProcess';
import { startContractServer } from '#/test/contractProcess';

import { ApiError, apiRequest, setRequestLanguage } from './api';
import {
  addComment,
  blockUser,
  createPost,
  deleteAccount,
  deleteComment,
  deletePost,
  fetchBlockedUsers,
  fetchComments,
  fetchFeed,
  fetchMe,
  fetchPost,
  fetchProfile,
  login,
  searchUsers,
  sendReport,
  toggleFollow,
  unblockUser,
} from './operations';
import type { Comment, Post, SessionUser } from './records';
import { isUnknownActionFailure, UnsupportedActionError } from './serverSupport';

// Jest hoists this call above the imports, so the factory loads its helper with require instead of
// using an imported name. Every module that imports the http platform then gets the helper's
// realHttp.
jest.mock('#/platform/http', () => ({ http: require('#/test/wireServer').realHttp() }));

/**
 * One server process and two signed-in sessions serve the whole file, so what one test creates is
 * still there for the next, and order matters: pat's account is deleted near the end, and what
 * runs after that uses demo alone.
 */
let server: ContractServerProcess;
let demo: SessionUser;
let pat: SessionUser;

beforeAll(async () => {
  server = await startContractServer();
  // The address has to be set before the logins, which are requests to that server.
  configFake.set({ apiBaseUrl: server.info.url });
  demo = await login(server.info.demo.email, server.info.demo.password);
  pat = await login(server.info.other.email, server.info.other.password);
}, 60000);
// If the start failed, server is still undefined; the optional call keeps that first error from
// being followed by a second one here.
afterAll(() => server?.stop());
beforeEach(() => configFake.set({ apiBaseUrl: server.info.url }));

/**
 * Turns a rejection into a value to match against. A call that succeeds gives null, which matches
 * no status, so an unexpected success fails the test. The cast checks nothing at run time.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => null, (e: unknown) => e as ApiError);
/**
 * Flattens a thread depth first, each comment before its replies: comment 5 with reply 7, then
 * comment 6, gives [5, 7, 6].
 */
const ids = (comments: Comment[]): number[] => comments.flatMap((c) => [c.id, ...ids(c.replies ?? [])]);

describe('search', () => {
  test('by name or handle, any case, е for ё; rows carry what a user row draws', async () => {
    const byName = await searchUsers(pat.token, 'КОВАЛЕВА');
    expect(byName.users.map((u) => u.username)).toEqual(['Анна Ковалёва']);
    expect(byName.users[0]).toMatchObject({ user_id: expect.stringMatching(/^\d+$/), handle: 'anna.kov', is_own: false, is_following: false, avatar_class: 'av-coral' });
    const byHandle = await searchUsers(pat.token, 'andrey.DEM');
    expect(byHandle.users.map((u) => u.user_id)).toEqual([demo.user_id]);
    // The same handle searched by its owner: is_own depends on whose token asks.
    expect((await searchUsers(demo.token, 'andrey.dem')).users[0]).toMatchObject({ is_own: true });
  });

  test('a one-character query answers nothing; pages follow on from next_offset', async () => {
    // Three characters as typed, but one letter once the spaces are set aside, so the query counts
    // as too short.
    expect(await searchUsers(pat.token, ' а ')).toEqual({ users: [], has_more: false, next_offset: 0 });
    const all = await searchUsers(pat.token, 'ов', 0, 50);
    // Two pages of two are compared with the first four rows below, so at least four matches are
    // needed.
    expect(all.users.length).toBeGreaterThan(3);
    const first = await searchUsers(pat.token, 'ов', 0, 2);
    const second = await searchUsers(pat.token, 'ов', first.next_offset, 2);
    expect(first).toMatchObject({ has_more: true, next_offset: 2 });
    expect([...first.users, ...second.users].map((u) => u.user_id)).toEqual(all.users.slice(0, 4).map((u) => u.user_id));
  });

  test('people the searcher follows come first', async () => {
    const all = await searchUsers(pat.token, 'ов', 0, 50);
    // The last row is chosen because its move to the front can be told apart from the earlier
    // order.
    const last = all.users[all.users.length - 1];
    await toggleFollow(pat.token, last.user_id);
    const after = await searchUsers(pat.token, 'ов', 0, 50);
    expect(after.users[0]).toMatchObject({ user_id: last.user_id, is_following: true });
    // The second toggle takes the follow back, so later tests find pat's follows as they were.
    await toggleFollow(pat.token, last.user_id);
  });
});

describe('block', () => {
  // Filled by the first test of this group and read again by the unblock test, which therefore
  // cannot run on its own.
  let demoPost: Post;
  let thirdPost: Post;
  let demoRemark: number;

  test('pat blocks demo: both follows go, each sees only the other’s name, search and feed leave them out', async () => {
    demoPost = (await createPost(demo.token, { activity_type: 'running', duration_min: 20, post_text: 'Before the block', visibility: 'public' }))!;
    await addComment(demo.token, demoPost.id, 'My own comment');
    // A post by neither of the two, so its thread stays open to both after the block and shows
    // what is filtered inside it.
    thirdPost = (await fetchFeed(demo.token, 'following', 0, 20)).find((p) => p.user_id !== demo.user_id && p.user_id !== pat.user_id)!;
    demoRemark = (await addComment(demo.token, thirdPost.id, 'Seen on a third post')).comments.find((c) => c.text === 'Seen on a third post')!.id;
    await toggleFollow(pat.token, demo.user_id);
    await toggleFollow(demo.token, pat.user_id);
    // Seen before the block, so its absence from the feed afterwards can be put down to the block.
    expect((await fetchFeed(pat.token)).some((p) => p.id === demoPost.id)).toBe(true);

    expect(await blockUser(pat.token, demo.user_id)).toEqual({ user_id: demo.user_id, blocked: true });
    // Again: nothing changes.
    expect(await blockUser(pat.token, demo.user_id)).toEqual({ user_id: demo.user_id, blocked: true });

    const seenByPat = await fetchProfile(pat.token, demo.user_id);
    // demo has at least the post made above, yet the count reads 0: the numbers are withheld, not
    // recounted. After the unblock the same field is above 0.
    expect(seenByPat).toMatchObject({ user_id: demo.user_id, username: demo.username, blocked: true, followers_count: 0, workouts_count: 0, is_following: false });
    expect([seenByPat?.user_about ?? '', seenByPat?.avatar_url ?? null]).toEqual(['', null]);
    expect(await fetchProfile(demo.token, pat.user_id)).toMatchObject({ blocks_you: true, is_following: false });
    expect((await fetchFeed(pat.token)).some((p) => p.user_id === demo.user_id)).toBe(false);
    expect((await searchUsers(pat.token, 'andrey.dem')).users).toEqual([]);
    expect((await searchUsers(demo.token, 'Pat Contract')).users).toEqual([]);
    // The post is out of reach, and so is its thread; on a third person's post demo's words are left out.
    expect(await failureOf(fetchComments(pat.token, demoPost.id))).toMatchObject({ status: 403 });
    expect(ids(await fetchComments(pat.token, thirdPost.id))).not.toContain(demoRemark);
    // The same thread read by its commenter still holds the remark, so it was hidden from pat and
    // not deleted.
    expect(ids(await fetchComments(demo.token, thirdPost.id))).toContain(demoRemark);
    expect((await fetchBlockedUsers(pat.token)).users.map((u) => [u.user_id, u.username])).toEqual([[demo.user_id, demo.username]]);
  });

  test('blocking oneself is refused as such, not as an action the server lacks', async () => {
    const failure = await failureOf(blockUser(pat.token, pat.user_id));
    expect(failure).toMatchObject({ status: 400 });
    // isUnknownActionFailure goes on to read the message of a 400, so this refusal must not be
    // worded like an unknown action.
    expect(failure).not.toBeInstanceOf(UnsupportedActionError);
  });

  test('unblock: the profile opens again, the follows stay gone, the list empties', async () => {
    expect(await unblockUser(pat.token, demo.user_id)).toEqual({ user_id: demo.user_id, blocked: false });
    const profile = await fetchProfile(pat.token, demo.user_id);
    expect(profile).toMatchObject({ username: demo.username, is_following: false });
    // Without a block the field is absent, not false.
    expect(profile?.blocked).toBeUndefined();
    expect(profile?.workouts_count).toBeGreaterThan(0);
    expect(await fetchBlockedUsers(pat.token)).toEqual({ users: [], has_more: false, next_offset: 0 });
    // The one comment is the one demo wrote before the block; blocking did not remove it.
    expect(ids(await fetchComments(pat.token, demoPost.id))).toHaveLength(1);
    expect(ids(await fetchComments(pat.token, thirdPost.id))).toContain(demoRemark);
  });
});

describe('report', () => {
  test('once per reporter and target; "other" needs words; one’s own content cannot be reported', async () => {
    const [post] = await fetchFeed(demo.token, 'following', 0, 1);
    // The first post of the feed may be demo's own, which demo cannot report; pat then makes one
    // to report.
    const other = post.user_id === demo.user_id ? null : post;
    const target = other ?? (await createPost(pat.token, { activity_type: 'walking', duration_min: 30, visibility: 'public' }))!;
    expect(await sendReport(demo.token, 'post', target.id, 'spam')).toEqual({ already_reported: false });
    // Another reason for the same post is still a repeat: the reason does not make it a new
    // report.
    expect(await sendReport(demo.token, 'post', target.id, 'harassment')).toEqual({ already_reported: true });
    expect(await sendReport(demo.token, 'user', pat.user_id, 'other', 'Пишет с чужих аккаунтов')).toEqual({ already_reported: false });
    expect(await failureOf(sendReport(pat.token, 'user', demo.user_id, 'other'))).toMatchObject({ status: 400 });
    expect(await failureOf(sendReport(demo.token, 'user', demo.user_id, 'spam'))).toMatchObject({ status: 400 });
  });
});

describe('delete', () => {
  test('a comment: its author or the post’s author; one with replies stays as a placeholder', async () => {
    const post = (await createPost(pat.token, { activity_type: 'running', duration_min: 25, post_text: 'Comments here', visibility: 'public' }))!;
    const first = await addComment(demo.token, post.id, 'A question');
    const questionId = first.comments[0].id;
    await addComment(pat.token, post.id, 'An answer', questionId);
    const third = await addComment(demo.token, post.id, 'Another remark');
    const remark = third.comments.find((c) => c.text === 'Another remark')!;
    // pat's answer, under a post that is also pat's, so demo is the author of neither and gets the
    // 403 below.
    const answer = (await fetchComments(demo.token, post.id))[0].replies![0];

    // Only the author of a comment and of the post may.
    expect(await failureOf(deleteComment(demo.token, answer.id))).toMatchObject({ status: 403 });

    const gone = await deleteComment(demo.token, questionId);
    // Three comments less the question leaves 2: the placeholder keeps its row and its reply but
    // is not counted.
    expect(gone.comments_count).toBe(2);
    expect(gone.comments[0]).toMatchObject({ id: questionId, deleted: true, text: '', username: '', user_id: '' });
    expect(gone.comments[0].replies?.map((c) => c.text)).toEqual(['An answer']);

    // demo wrote this remark and pat deletes it as the post's author. It has no replies, so the
    // row itself goes and the count falls from 2 to 1.
    const byPostAuthor = await deleteComment(pat.token, remark.id);
    expect(ids(byPostAuthor.comments)).not.toContain(remark.id);
    expect(byPostAuthor.comments_count).toBe(1);
  });

  test('a post: its author only; then it is gone for everyone', async () => {
    const post = (await createPost(pat.token, { activity_type: 'walking', duration_min: 15, post_text: 'Regret this one', visibility: 'public' }))!;
    expect(await failureOf(deletePost(demo.token, post.id))).toMatchObject({ status: 403 });
    await deletePost(pat.token, post.id);
    expect(await failureOf(fetchPost(demo.token, post.id))).toMatchObject({ status: 404 });
    // Unlike a repeated block, a repeated delete is an error, even for the author.
    expect(await failureOf(deletePost(pat.token, post.id))).toMatchObject({ status: 404 });
  });

  test('the account: a wrong password deletes nothing; the right one ends the session and the sign-in', async () => {
    const wrong = await failureOf(deleteAccount(pat.token, 'not-the-password'));
    expect(wrong).toMatchObject({ status: 403 });
    expect(wrong?.message).not.toBe('');
    // The refused attempt left the session working as well as the account.
    expect(await fetchMe(pat.token)).toMatchObject({ user_id: pat.user_id });

    await deleteAccount(pat.token, server.info.other.password);
    expect(await failureOf(fetchMe(pat.token))).toMatchObject({ status: 401 });
    expect(await failureOf(login(server.info.other.email, server.info.other.password))).toMatchObject({ status: 401 });
    // The block between the two was lifted earlier, so the empty result comes from the deletion.
    expect((await searchUsers(demo.token, 'Pat Contract')).users).toEqual([]);
  });
});

test.each(['ru', 'en'])('the server’s answer to an action it does not know is read as such (%s)', async (lang) => {
  setRequestLanguage(lang);
  try {
    // Sent through apiRequest directly, since no_such_action is not among the OptionalAction
    // names.
    const failure = await failureOf(apiRequest({ action: 'no_such_action' }, { token: demo.token }));
    expect(failure).toBeInstanceOf(ApiError);
    expect(isUnknownActionFailure(failure, 'no_such_action')).toBe(true);
    // A refusal of a known action is not.
    expect(isUnknownActionFailure(await failureOf(blockUser(demo.token, demo.user_id)), 'block_user')).toBe(false);
  } finally {
    // The language outlives a single request, so it is put back even when an expectation throws.
    setRequestLanguage('ru');
  }
});
