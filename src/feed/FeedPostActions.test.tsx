/*
 * Exercises the like button, the comments thread and the composer under a post through the
 * rendered screen, with the server replaced by an HTTP fake. Answers come either by action name or
 * for the next request only, which can also be held open or made to fail. That makes the order of
 * those calls matter: a one-time answer must be set right before the press it is meant for. An
 * owner component keeps the post, so counts are checked after the full round through onPostUpdate.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React, { useState } from 'react';

import type { Comment, Post } from '#/core/records';
import { httpFake, jsonResponse } from '#/platform/http/fake';
import { renderWithProviders } from '#/test/renderWithProviders';

import { FeedPostActions } from './FeedPostActions';
import { makeComment, makePost } from './testPosts';

// The owner's side: merges what the row reports and passes it back, as the feed does.
function Owner({ initial, onOpenProfile = () => undefined }: { initial: Post; onOpenProfile?: (id: string) => void }) {
  const [post, setPost] = useState(initial);
  // The updater form merges into the newest post, so fields absent from an update keep their value
  // and two updates in one batch do not undo each other.
  return <FeedPostActions post={post} onPostUpdate={(p) => setPost((old) => ({ ...old, ...p }))} onOpenProfile={onOpenProfile} />;
}

// 1 → 2 → 3: a thread three levels deep.
const deepTree = (): Comment[] => [makeComment(1, [makeComment(2, [makeComment(3)])])];

/**
 * Returns once the thread's box is shown and a comments request is on record, not once the answer
 * is drawn; tests that need rows wait for their text. The request count is cumulative, so after an
 * earlier load the last wait would pass at once.
 */
async function openThread(postId = 1) {
  fireEvent.press(screen.getByTestId(`post-comments-${postId}`));
  await waitFor(() => expect(screen.queryByTestId(`thread-${postId}`)).toBeTruthy());
  await waitFor(() => expect(httpFake.withAction('comments').length).toBeGreaterThan(0));
}

test('a post without likes shows an empty heart and 0; a double tap sends one toggle', async () => {
  renderWithProviders(<Owner initial={makePost()} />, { locale: 'en' });
  expect(screen.getByTestId('post-like-1')).toHaveTextContent('♡ 0', { exact: true });
  // The held answer keeps the first like under way while the second press comes.
  const held = httpFake.holdNext();
  fireEvent.press(screen.getByTestId('post-like-1'));
  fireEvent.press(screen.getByTestId('post-like-1'));
  expect(httpFake.withAction('toggle_like')).toHaveLength(1);
  // The count goes from 0 to 5, not 1: the number shown is the server's, not a local increment.
  await act(async () => held.resolve(jsonResponse({ success: true, liked: true, likes_count: 5 })));
  expect(screen.getByTestId('post-like-1')).toHaveTextContent('♥ 5', { exact: true });
});

test('a failed like leaves the heart and frees the button', async () => {
  renderWithProviders(<Owner initial={makePost({ likes_count: 2 })} />);
  httpFake.failNext();
  fireEvent.press(screen.getByTestId('post-like-1'));
  // Waits for the failed request to end, since a press made while the button is busy sends
  // nothing.
  await waitFor(() => expect(screen.getByTestId('post-like-1').props.accessibilityState.disabled).toBe(false));
  expect(screen.getByText('♡')).toBeTruthy();
  httpFake.enqueue(jsonResponse({ liked: true, likes_count: 3 }));
  fireEvent.press(screen.getByTestId('post-like-1'));
  await waitFor(() => expect(screen.getByText('♥')).toBeTruthy());
  // The failed request counts too, so 2 shows that the second press really went out.
  expect(httpFake.withAction('toggle_like')).toHaveLength(2);
});

test('a reply to a reply sends its id as parent_id and then shows the server tree', async () => {
  const newTree = [makeComment(1, [makeComment(2, [makeComment(3), makeComment(4, undefined, { text: 'thanks!' })])])];
  // The post starts at 3 comments and the send answers 4, so the final 💬 4 can only come from this
  // answer.
  httpFake.routeActions({ comments: { comments: deepTree() }, add_comment: { comments: newTree, comments_count: 4 } });
  renderWithProviders(<Owner initial={makePost({ comments_count: 3 })} />, { locale: 'en' });
  await openThread();
  await waitFor(() => expect(screen.getByText('comment 2')).toBeTruthy());
  fireEvent.press(screen.getByTestId('comment-reply-2'));
  expect(screen.getByText('Replying to user2')).toBeTruthy();
  // The spaces round the text must be gone in the request, where comment_text is exactly
  // "thanks!".
  fireEvent.changeText(screen.getByPlaceholderText('Replying to user2'), '  thanks!  ');
  fireEvent.press(screen.getByTestId('comment-send'));
  await waitFor(() => expect(screen.getByText('thanks!')).toBeTruthy());
  const sent = httpFake.withAction('add_comment')[0];
  expect(sent.fields).toEqual(expect.objectContaining({ post_id: '1', comment_text: 'thanks!', parent_id: '2' }));
  expect(screen.queryByText('Replying to user2')).toBeNull();
  expect(screen.getByPlaceholderText('Write a comment…')).toBeTruthy();
  expect(screen.getByText('💬 4')).toBeTruthy();
});

test('a like at the third level keeps the replies that a later send brought in', async () => {
  httpFake.routeActions({ comments: { comments: deepTree() } });
  renderWithProviders(<Owner initial={makePost()} />, { locale: 'en' });
  await openThread();
  await waitFor(() => expect(screen.getByText('comment 3')).toBeTruthy());

  // The hold takes the next request whatever it is, so the like has to be pressed before the send.
  const like = httpFake.holdNext();
  fireEvent.press(screen.getByTestId('comment-like-3'));
  // While the like is under way, a send brings a reply under comment 3.
  const withReply = [makeComment(1, [makeComment(2, [makeComment(3, [makeComment(5, undefined, { text: 'late reply' })])])])];
  httpFake.enqueue(jsonResponse({ comments: withReply, comments_count: 4 }));
  fireEvent.changeText(screen.getByPlaceholderText('Write a comment…'), 'late reply');
  fireEvent.press(screen.getByTestId('comment-send'));
  await waitFor(() => expect(screen.getByText('late reply')).toBeTruthy());

  // The like is answered last. Its button reports the comment as it stood when pressed, a copy
  // older than the late reply, so putting that copy in place whole would drop the reply. The new
  // like state and the newer replies must both survive.
  await act(async () => like.resolve(jsonResponse({ liked: true, likes_count: 1 })));
  expect(screen.getByText('♥ 1')).toBeTruthy();
  expect(screen.getByText('late reply')).toBeTruthy();
});

test('a failed send keeps the text and the reply target', async () => {
  httpFake.routeActions({ comments: { comments: deepTree() } });
  renderWithProviders(<Owner initial={makePost()} />, { locale: 'en' });
  await openThread();
  await waitFor(() => expect(screen.getByText('comment 3')).toBeTruthy());
  fireEvent.press(screen.getByTestId('comment-reply-3'));
  fireEvent.changeText(screen.getByPlaceholderText('Replying to user3'), 'hello');
  // Set only after the thread has loaded, so that the failure falls on the send and not on the
  // load.
  httpFake.failNext();
  fireEvent.press(screen.getByTestId('comment-send'));
  // The button reads "…" while sending; the word coming back marks the end of the failed request.
  await waitFor(() => expect(screen.getByText('Send')).toBeTruthy());
  expect(screen.getByDisplayValue('hello')).toBeTruthy();
  expect(screen.getByText('Replying to user3')).toBeTruthy();
});

test('a comment sent again after a failure carries the same Idempotency-Key; other text or the next comment a new one', async () => {
  httpFake.routeActions({ comments: { comments: deepTree() }, add_comment: { comments: deepTree(), comments_count: 4 } });
  renderWithProviders(<Owner initial={makePost()} />, { locale: 'en' });
  await openThread();
  await waitFor(() => expect(screen.getByText('comment 1')).toBeTruthy());
  const input = screen.getByPlaceholderText('Write a comment…');
  const send = async (text: string, fails = false): Promise<void> => {
    // Failed requests stay on record, so each send waits for one more than there were before it,
    // not for a fixed number.
    const before = httpFake.withAction('add_comment').length;
    fireEvent.changeText(input, text);
    if (fails) httpFake.failNext();
    fireEvent.press(screen.getByTestId('comment-send'));
    await waitFor(() => expect(httpFake.withAction('add_comment')).toHaveLength(before + 1));
    // Sent and answered: the button reads Send again.
    await waitFor(() => expect(screen.getByText('Send')).toBeTruthy());
  };
  // The five sends should use keys A, A, B, B, C: the trailing space is trimmed away, the
  // exclamation mark makes another comment, its retry keeps the key, and the success in the fourth
  // send ends that key even though the fifth text is the same.
  await send('hello', true);
  await send('hello ', true);
  await send('hello!', true);
  await send('hello!');
  await send('hello!');
  const keys = httpFake.withAction('add_comment').map((r) => r.headers?.['Idempotency-Key']);
  // The key must be 16 to 200 visible ASCII characters, without spaces.
  expect(keys[0]).toMatch(/^[\x21-\x7e]{16,200}$/);
  // The same trimmed text is the same comment; a changed one is another, and a sent one is done.
  expect(keys[1]).toBe(keys[0]);
  expect(keys[2]).not.toBe(keys[0]);
  expect(keys[3]).toBe(keys[2]);
  expect(keys[4]).not.toBe(keys[3]);
});

test('white space cannot be sent, by button or keyboard', async () => {
  renderWithProviders(<Owner initial={makePost()} />, { locale: 'en' });
  await openThread();
  const input = screen.getByPlaceholderText('Write a comment…');
  fireEvent.changeText(input, '   ');
  expect(screen.getByTestId('comment-send').props.accessibilityState.disabled).toBe(true);
  // The keyboard's submit does not pass through the disabled button, so the send handler itself
  // has to refuse blank text.
  fireEvent(input, 'submitEditing');
  fireEvent.press(screen.getByTestId('comment-send'));
  expect(httpFake.withAction('add_comment')).toHaveLength(0);
  // The keyboard's send key submits a real text.
  fireEvent.changeText(input, 'hi');
  fireEvent(input, 'submitEditing');
  // Exactly one request in total, so neither of the blank attempts was sent late.
  await waitFor(() => expect(httpFake.withAction('add_comment')).toHaveLength(1));
});

test('closing and reopening reloads the thread and keeps text and target; a failed load reads as empty', async () => {
  httpFake.routeActions({ comments: { comments: deepTree() } });
  renderWithProviders(<Owner initial={makePost()} />, { locale: 'en' });
  await openThread();
  await waitFor(() => expect(screen.getByText('comment 1')).toBeTruthy());
  fireEvent.press(screen.getByTestId('comment-reply-1'));
  fireEvent.changeText(screen.getByPlaceholderText('Replying to user1'), 'draft');
  fireEvent.press(screen.getByTestId('post-comments-1'));
  expect(screen.queryByTestId('thread-1')).toBeNull();
  // Makes the reload fail, not the first load. The thread then reads as empty instead of showing
  // the comments from before.
  httpFake.failNext();
  fireEvent.press(screen.getByTestId('post-comments-1'));
  await waitFor(() => expect(screen.getByText('No comments yet.')).toBeTruthy());
  expect(httpFake.withAction('comments')).toHaveLength(2);
  expect(screen.getByDisplayValue('draft')).toBeTruthy();
  // The target outlives its row: comment 1 is no longer drawn, yet the hint still names its
  // author.
  expect(screen.getByText('Replying to user1')).toBeTruthy();
});

test('without a session token: no composer and the hearts do nothing', async () => {
  httpFake.routeActions({ comments: { comments: deepTree() } });
  // With no user there is no token, but the thread is still requested and drawn; only writing is
  // closed.
  renderWithProviders(<Owner initial={makePost()} />, { locale: 'en', user: null });
  await openThread();
  await waitFor(() => expect(screen.getByText('comment 1')).toBeTruthy());
  expect(screen.queryByPlaceholderText('Write a comment…')).toBeNull();
  expect(screen.queryByTestId('comment-send')).toBeNull();
  fireEvent.press(screen.getByTestId('post-like-1'));
  fireEvent.press(screen.getByTestId('comment-like-1'));
  expect(httpFake.withAction('toggle_like')).toHaveLength(0);
  // The heart's handler returns before any request when the token is absent, so this can be
  // checked straight after the press.
  expect(httpFake.withAction('toggle_comment_like')).toHaveLength(0);
});

test('a comment without likes shows the bare heart; author taps open the profile', async () => {
  httpFake.routeActions({ comments: { comments: [makeComment(1), makeComment(2, undefined, { liked: true, likes_count: 1 })] } });
  const onOpenProfile = jest.fn();
  renderWithProviders(<Owner initial={makePost()} onOpenProfile={onOpenProfile} />, { locale: 'en' });
  await openThread();
  await waitFor(() => expect(screen.getByText('comment 2')).toBeTruthy());
  // A zero count is left out beside a comment's heart, whereas the post's own button shows "♡ 0".
  expect(screen.getByTestId('comment-like-1')).toHaveTextContent('♡', { exact: true });
  expect(screen.getByTestId('comment-like-2')).toHaveTextContent('♥ 1', { exact: true });
  fireEvent.press(screen.getByText('user2'));
  expect(onOpenProfile).toHaveBeenCalledWith('u2');
});

describe('odd answers and odd counts', () => {
  // Every case starts from an unliked post with 2 likes. A missing, null or object count keeps the
  // 2, and a liked of 1 does not count as true. Usable numbers are made whole and kept in range:
  // 1.5 becomes 1, -1 becomes 0, and 1e21 becomes 9007199254740991, the largest safe integer. Text
  // "5" is read as 5.
  test.each<[string, object, string]>([
    ['no fields', { success: true }, '♡ 2'],
    ['a liked of 1 and a null count', { liked: 1, likes_count: null }, '♡ 2'],
    ['a count that is an object', { liked: true, likes_count: { n: 3 } }, '♥ 2'],
    ['a fractional count', { liked: true, likes_count: 1.5 }, '♥ 1'],
    ['a negative count', { liked: true, likes_count: -1 }, '♥ 0'],
    ['a huge count', { liked: false, likes_count: 1e21 }, '♡ 9007199254740991'],
    ['a count as text', { liked: true, likes_count: '5' }, '♥ 5'],
  ])('a like answer with %s', async (_label, body, shown) => {
    renderWithProviders(<Owner initial={makePost({ likes_count: 2 })} />);
    httpFake.enqueue(jsonResponse(body));
    fireEvent.press(screen.getByTestId('post-like-1'));
    // Some cases end on the same "♡ 2" they began with, so the text alone could not tell that the
    // answer had been handled; the freed button does.
    await waitFor(() => expect(screen.getByTestId('post-like-1').props.accessibilityState.disabled).toBe(false));
    expect(screen.getByTestId('post-like-1')).toHaveTextContent(shown, { exact: true });
  });

  test('post and comment counts are drawn whole and never negative', async () => {
    httpFake.routeActions({
      comments: { comments: [makeComment(1, undefined, { likes_count: 1e308 }), makeComment(2, undefined, { liked: true, likes_count: 0.5 })] },
    });
    renderWithProviders(<Owner initial={makePost({ likes_count: -4, comments_count: -2 })} />);
    expect(screen.getByTestId('post-like-1')).toHaveTextContent('♡ 0', { exact: true });
    expect(screen.getByText('💬 0')).toBeTruthy();
    await openThread();
    await waitFor(() => expect(screen.getByText('comment 2')).toBeTruthy());
    expect(screen.getByTestId('comment-like-1')).toHaveTextContent('♡ 9007199254740991', { exact: true });
    // 0.5 is cut to 0, and a zero count is not drawn, which leaves the filled heart alone.
    expect(screen.getByTestId('comment-like-2')).toHaveTextContent('♥', { exact: true });
  });

  test('a name with replacement patterns shows as typed in the reply hint and placeholder', async () => {
    // In a replacement string, String.replace gives $&, $', $` and $$ a special meaning. The name
    // holds all four, so filling the slot that way without escaping would garble it.
    httpFake.routeActions({ comments: { comments: [makeComment(1, undefined, { username: "a$&b$'$`$$" })] } });
    renderWithProviders(<Owner initial={makePost()} />, { locale: 'en' });
    await openThread();
    await waitFor(() => expect(screen.getByText('comment 1')).toBeTruthy());
    fireEvent.press(screen.getByTestId('comment-reply-1'));
    expect(screen.getByText("Replying to a$&b$'$`$$")).toBeTruthy();
    expect(screen.getByPlaceholderText("Replying to a$&b$'$`$$")).toBeTruthy();
  });
});

test('comments and replies with a repeated or a missing id each keep their own row', async () => {
  // React reports repeated keys through console.error; the spy collects those calls and keeps them
  // out of the test output.
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const noId = (text: string) => ({ user_id: 'u9', username: 'user9', time_ago: 'now', text });
  // Ids repeat both among the top comments and among the replies of one comment, and two records
  // have no id at all, so keys made from the bare id would collide at both levels.
  httpFake.routeActions({
    comments: { comments: [makeComment(1, [makeComment(2), makeComment(2, undefined, { text: 'reply again' })]), makeComment(1, undefined, { text: 'again' }), noId('no id A'), noId('no id B')] },
  });
  renderWithProviders(<Owner initial={makePost()} />);
  await openThread();
  await waitFor(() => expect(screen.getByText('again')).toBeTruthy());
  for (const text of ['comment 2', 'reply again', 'no id A', 'no id B']) expect(screen.getByText(text)).toBeTruthy();
  // Only messages about equal keys count; other console errors do not fail this test.
  expect(errors.mock.calls.filter((call) => /same key/.test(String(call[0])))).toEqual([]);
  errors.mockRestore();
});
