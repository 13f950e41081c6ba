/*
 * Drives a comment's menu through the whole comments thread: a post goes into FeedPostActions, the
 * thread is opened, and the tests press the controls a user would. Server answers are scripted by
 * action name before the thread opens, and the requests sent are read back from the same HTTP
 * fake. The post lives in a small owner component, so a count the server returns reaches the
 * screen by way of onPostUpdate.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React, { useState } from 'react';

import type { Comment, Post } from '#/core/records';
import { alertsFake } from '#/platform/alerts/fake';
import { httpFake } from '#/platform/http/fake';
import { renderWithProviders } from '#/test/renderWithProviders';

import { FeedPostActions } from './FeedPostActions';
import { makeComment, makePost } from './testPosts';

// The signed-in test user is user 1.
const ME = '1';

function Owner({ initial }: { initial: Post }) {
  const [post, setPost] = useState(initial);
  return <FeedPostActions post={post} onPostUpdate={(p) => setPost((old) => ({ ...old, ...p }))} onOpenProfile={() => undefined} />;
}

/**
 * The tree must hold at least one comment, since its first row is the sign that the loaded thread
 * is on screen. The extra routes are spread last, so they add answers for other actions and would
 * win over the tree under the same key.
 */
async function renderThread(post: Post, tree: Comment[], routes: Record<string, unknown> = {}) {
  httpFake.routeActions({ comments: { comments: tree }, ...routes });
  renderWithProviders(<Owner initial={post} />, { locale: 'en' });
  fireEvent.press(screen.getByTestId(`post-comments-${post.id}`));
  await waitFor(() => expect(screen.getByTestId(`comment-${tree[0].id}`)).toBeTruthy());
}

/**
 * An awaited async act lets the answered request's promise callbacks run and their state updates
 * reach the screen before the next assertion.
 */
const settle = () => act(async () => undefined);
/**
 * Button labels in sheet order, so toEqual checks the order as well as the set. getByText throws
 * when a button holds no text or several texts, so each option must have exactly one label.
 */
const options = () =>
  within(screen.getByTestId('menu-sheet'))
    .getAllByRole('button')
    .map((b) => within(b).getByText(/.+/).props.children);

describe('what a comment’s menu offers', () => {
  const mine = makeComment(10, undefined, { user_id: ME, username: 'Test User' });
  const theirs = makeComment(11, undefined, { user_id: '7', username: 'anna' });

  // Delete needs either the post or the comment to be mine; Report and Block need the comment to
  // be another's. On my post with anna's comment both hold, which gives all three before Cancel.
  test.each<[string, string, Comment, string[]]>([
    ['on my post, my comment', ME, mine, ['Delete', 'Cancel']],
    ['on my post, another’s comment', ME, theirs, ['Delete', 'Report', 'Block anna', 'Cancel']],
    ['on another’s post, my comment', '8', mine, ['Delete', 'Cancel']],
    ['on another’s post, another’s comment', '8', theirs, ['Report', 'Block anna', 'Cancel']],
  ])('%s', async (_label, postAuthor, comment, expected) => {
    await renderThread(makePost({ user_id: postAuthor }), [comment]);
    fireEvent.press(screen.getByTestId(`comment-menu-${comment.id}`));
    expect(options()).toEqual(expected);
  });
});

test('a deleted comment that keeps its replies is a placeholder without author, likes, reply or menu', async () => {
  // The reply carries its own author and text, so only the parent turns into a placeholder; reply
  // 21 must still offer its reply link.
  const placeholder = makeComment(20, [makeComment(21, undefined, { text: 'still here' })], { deleted: true, user_id: '', username: '', text: '' });
  await renderThread(makePost(), [placeholder]);
  const row = within(screen.getByTestId('comment-20'));
  expect(row.getByText('Comment deleted')).toBeTruthy();
  expect(row.getByText('still here')).toBeTruthy();
  expect(screen.queryByTestId('comment-reply-20')).toBeNull();
  expect(screen.queryByTestId('comment-menu-20')).toBeNull();
  expect(screen.getByTestId('comment-reply-21')).toBeTruthy();
});

test('a hidden comment is marked for its author, and a placeholder for others where replies hang on it', async () => {
  // The two hidden comments differ in user_id: 31 arrives with an empty one and becomes a
  // placeholder, while 30 keeps its author and so shows its text under the moderator's mark.
  const othersSee = makeComment(31, [makeComment(32, undefined, { text: 'an answer' })], { hidden: true, user_id: '', username: '', text: '' });
  await renderThread(makePost(), [makeComment(30, undefined, { user_id: ME, hidden: true, text: 'my words' }), othersSee]);
  const mine = within(screen.getByTestId('comment-30'));
  expect(mine.getByText('Hidden by a moderator')).toBeTruthy();
  expect(mine.getByText('my words')).toBeTruthy();
  const theirs = within(screen.getByTestId('comment-31'));
  expect(theirs.getByText('Hidden by a moderator')).toBeTruthy();
  expect(theirs.getByText('an answer')).toBeTruthy();
  expect(screen.queryByTestId('comment-reply-31')).toBeNull();
});

test('deleting a comment confirms, then shows the server’s tree and count', async () => {
  const tree = [makeComment(40, [makeComment(41)], { user_id: '7', username: 'anna' })];
  // Comment 40 stays in the answered tree because 41 hangs on it, but the count falls from 2 to 1.
  // The screen has to take both from this answer.
  const after = [makeComment(40, [makeComment(41)], { deleted: true, user_id: '', username: '', text: '' })];
  await renderThread(makePost({ user_id: ME, comments_count: 2 }), tree, { delete_comment: { comments: after, comments_count: 1 } });
  fireEvent.press(screen.getByTestId('comment-menu-40'));
  fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
  await settle();
  expect(alertsFake.confirms()).toMatchObject([{ title: 'Delete this comment?', destructive: true }]);
  expect(httpFake.withAction('delete_comment')[0].fields).toEqual({ action: 'delete_comment', comment_id: '40' });
  expect(within(screen.getByTestId('comment-40')).getByText('Comment deleted')).toBeTruthy();
  expect(screen.getByTestId('post-comments-1')).toHaveTextContent('💬 1');
});

test('blocking a comment’s author loads the thread again, without them', async () => {
  const tree = [makeComment(50, undefined, { user_id: '7', username: 'anna' }), makeComment(51)];
  await renderThread(makePost(), tree, { block_user: { user_id: '7', blocked: true } });
  // The answer for comments changes only after the first load, so comment 50 can vanish through a
  // second load alone.
  httpFake.routeActions({ comments: { comments: [makeComment(51)] }, block_user: { user_id: '7', blocked: true } });
  fireEvent.press(screen.getByTestId('comment-menu-50'));
  fireEvent.press(screen.getByRole('button', { name: 'Block anna' }));
  await settle();
  expect(httpFake.withAction('block_user')[0].fields).toEqual({ action: 'block_user', user_id: '7' });
  // One request from opening the thread and one after the block.
  expect(httpFake.withAction('comments')).toHaveLength(2);
  expect(screen.queryByTestId('comment-50')).toBeNull();
  expect(screen.getByTestId('comment-51')).toBeTruthy();
});
