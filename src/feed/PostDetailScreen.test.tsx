/*
 * Drives the post detail screen through its rendered text and controls, with a fake HTTP layer in
 * place of the server. Each test sets up answers by action, or holds or fails the next request,
 * then checks both what is drawn and which requests were recorded. The screen asks for data as
 * soon as it mounts, so answers for the first load have to be in place before rendering, while
 * those for a later tap are set up once the thread has loaded. Most tests hand over a whole post;
 * the last group gives only an id.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter } from 'react-native';

import type { Post } from '#/core/records';
import { httpFake, jsonResponse } from '#/platform/http/fake';
import { renderWithProviders } from '#/test/renderWithProviders';

import { detailLayout, PostDetailScreen } from './PostDetailScreen';
import { makeComment, makePost } from './testPosts';

const ROUTE = { polyline: '_p~iF~ps|U_ulLnnqC', start_lat: 38.5, start_lng: -120.2 };

/**
 * `options` is spread before `route`, so a test can change the user or the locale but the route
 * stays PostDetail with the given post.
 */
function renderDetail(post: Post, options: Parameters<typeof renderWithProviders>[1] = {}) {
  return renderWithProviders(<PostDetailScreen />, { locale: 'en', ...options, route: { name: 'PostDetail', params: { post } } });
}

test('shows the post in full, a spinner under Comments, then the thread', async () => {
  // Held before rendering, because the mount itself sends the comments request. While the answer
  // is outstanding, the post must already be complete and the spinner visible.
  const held = httpFake.holdNext();
  renderDetail(makePost({ text: 'Line one\nLine two', mood: '😊 Great', comments_count: 3, photos: ['a', 'b', 'c', 'd', 'e', 'f'], route: ROUTE }));
  expect(screen.getByText('← Back')).toBeTruthy();
  expect(screen.getByText('Activity')).toBeTruthy();
  expect(screen.getByText('Line one\nLine two')).toBeTruthy();
  expect(screen.getByText('😊 Great')).toBeTruthy();
  expect(screen.getByTestId('drawn-route-map')).toBeTruthy();
  expect(screen.getByTestId('photo-strip')).toBeTruthy();
  expect(screen.getAllByTestId(/^post-photo-/)).toHaveLength(6);
  expect(screen.getByTestId('comments-loading')).toBeTruthy();
  // Comment 2 sits inside comment 1, so finding both 2 and 3 shows that nested replies and later
  // top-level comments are drawn. `act` lets the promise and the state updates it causes finish
  // before the checks.
  await act(async () => held.resolve(jsonResponse({ comments: [makeComment(1, [makeComment(2)]), makeComment(3)] })));
  expect(screen.queryByTestId('comments-loading')).toBeNull();
  expect(screen.getByText('comment 2')).toBeTruthy();
  expect(screen.getByText('comment 3')).toBeTruthy();
  // The renders after the answer must not start a second load.
  expect(httpFake.withAction('comments')).toHaveLength(1);
});

test('a failed load or an empty thread reads "No comments yet."; no polyline, no map', async () => {
  // The request that fails is the comments load, the first one sent. Its error is swallowed, so
  // the thread stays at its empty start and the spinner gives way to the empty line.
  httpFake.failNext();
  renderDetail(makePost({ route: { polyline: '' } }));
  await waitFor(() => expect(screen.getByText('No comments yet.')).toBeTruthy());
  expect(screen.queryByTestId('drawn-route-map')).toBeNull();
});

test('two quick taps send two toggles and the last answer wins', async () => {
  httpFake.routeActions({ comments: { comments: [] } });
  renderDetail(makePost());
  await waitFor(() => expect(screen.getByText('No comments yet.')).toBeTruthy());
  // Both holds come after the thread has loaded; any earlier, the comments request would use up
  // the first. They then belong to the two taps in order.
  const first = httpFake.holdNext();
  const second = httpFake.holdNext();
  fireEvent.press(screen.getByTestId('post-like-1'));
  fireEvent.press(screen.getByTestId('post-like-1'));
  expect(httpFake.withAction('toggle_like')).toHaveLength(2);
  // The answers arrive in reverse: the second tap's sets 0, then the first tap's sets 1. The final
  // '♥ 1' shows that arrival order decides, not the order of the taps.
  await act(async () => second.resolve(jsonResponse({ liked: false, likes_count: 0 })));
  await act(async () => first.resolve(jsonResponse({ liked: true, likes_count: 1 })));
  expect(screen.getByTestId('post-like-1')).toHaveTextContent('♥ 1', { exact: true });
});

test('replying to a nested reply sends its id, clears the hint and takes the new count', async () => {
  // The answer to a send carries the whole tree, here with the new comment 9 at the third level,
  // and the new total.
  httpFake.routeActions({
    comments: { comments: [makeComment(1, [makeComment(2)])] },
    add_comment: { comments: [makeComment(1, [makeComment(2, [makeComment(9, undefined, { text: 'deep' })])])], comments_count: 3 },
  });
  renderDetail(makePost({ comments_count: 2 }));
  await waitFor(() => expect(screen.getByText('comment 2')).toBeTruthy());
  fireEvent.press(screen.getByTestId('comment-reply-2'));
  expect(screen.getByText('Replying to user2')).toBeTruthy();
  const input = screen.getByPlaceholderText('Replying to user2');
  // The spaces around the text check trimming: the request below must carry 'deep' without them.
  fireEvent.changeText(input, ' deep ');
  // The keyboard's key does not send here.
  fireEvent(input, 'submitEditing');
  expect(httpFake.withAction('add_comment')).toHaveLength(0);
  fireEvent.press(screen.getByTestId('comment-send'));
  await waitFor(() => expect(screen.getByText('deep')).toBeTruthy());
  // The parent is the nested comment 2 itself, not its top-level ancestor 1, and travels as a
  // string.
  expect(httpFake.withAction('add_comment')[0].fields).toEqual(expect.objectContaining({ comment_text: 'deep', parent_id: '2' }));
  expect(screen.queryByText('Replying to user2')).toBeNull();
  // The total goes from 2 to the 3 in the answer.
  expect(screen.getByText('💬 3')).toBeTruthy();
});

test('a failed send keeps the text and the reply target', async () => {
  httpFake.routeActions({ comments: { comments: [makeComment(1)] } });
  renderDetail(makePost());
  await waitFor(() => expect(screen.getByText('comment 1')).toBeTruthy());
  fireEvent.press(screen.getByTestId('comment-reply-1'));
  fireEvent.changeText(screen.getByPlaceholderText('Replying to user1'), 'again');
  // Set only now, after the thread has loaded, so that the send is what fails and not the comments
  // request.
  httpFake.failNext();
  fireEvent.press(screen.getByTestId('comment-send'));
  await waitFor(() => expect(screen.getByText('Send')).toBeTruthy());
  expect(screen.getByDisplayValue('again')).toBeTruthy();
  expect(screen.getByText('Replying to user1')).toBeTruthy();
});

test('without a session token there is no composer', async () => {
  httpFake.routeActions({ comments: { comments: [makeComment(1)] } });
  // Reading still works without a user: the thread loads and the heart is drawn. Only writing is
  // off, so pressing the heart must send nothing.
  renderDetail(makePost(), { user: null });
  await waitFor(() => expect(screen.getByText('comment 1')).toBeTruthy());
  expect(screen.queryByPlaceholderText('Write a comment…')).toBeNull();
  fireEvent.press(screen.getByTestId('post-like-1'));
  expect(httpFake.withAction('toggle_like')).toHaveLength(0);
});

// With no inset the minimum foot of 12 applies, and 72 + 12 + 16 = 100. An inset of 34 is above
// the minimum, so 72 + 34 + 16 = 122.
test.each([
  [0, { composerBottom: 12, listBottom: 100 }],
  [34, { composerBottom: 34, listBottom: 122 }],
])('layout for a bottom inset of %d', (inset, expected) => expect(detailLayout(inset)).toEqual(expected));

test('a new post handed to the open screen replaces the old one and loads its own comments', async () => {
  // The comment's id is the post's id times ten, so 'comment 10' can only come from post 1 and
  // 'comment 20' only from post 2.
  httpFake.routeActions({ comments: ({ params }: { params: Record<string, string> }) => jsonResponse({ comments: [makeComment(Number(params.post_id) * 10)] }) });
  const view = renderDetail(makePost({ id: 1, text: 'Post A', likes_count: 3 }));
  await waitFor(() => expect(screen.getByText('comment 10')).toBeTruthy());
  fireEvent.press(screen.getByTestId('comment-reply-10'));
  fireEvent.changeText(screen.getByPlaceholderText('Replying to user10'), 'draft for A');

  // Changes the parameter of the screen already open instead of opening another. The reply target,
  // the draft and the like count of post A must all go, which the checks below go through one by
  // one.
  act(() => view.navigationRef.setParams({ post: makePost({ id: 2, text: 'Post B' }) }));
  await waitFor(() => expect(screen.getByText('comment 20')).toBeTruthy());
  expect(screen.getByText('Post B')).toBeTruthy();
  expect(screen.queryByText('Post A')).toBeNull();
  expect(screen.queryByText('comment 10')).toBeNull();
  expect(screen.getByTestId('post-like-2')).toHaveTextContent('♡ 0', { exact: true });
  expect(screen.queryByText('Replying to user10')).toBeNull();
  expect(screen.getByPlaceholderText('Write a comment…')).toHaveProp('value', '');
  // One load for each post, in order: the switch neither repeats the first nor skips the second.
  expect(httpFake.withAction('comments').map((r) => r.params.post_id)).toEqual(['1', '2']);
});

test('counts are drawn whole and never negative', async () => {
  // The like answer's 2.7 must show as 2, cut and not rounded. The post's own -4 shows as 0, and
  // 1e21, which JavaScript would print in exponent form, stops at the largest safe integer.
  httpFake.routeActions({ comments: { comments: [] }, toggle_like: { liked: true, likes_count: 2.7 } });
  renderDetail(makePost({ likes_count: -4, comments_count: 1e21 }));
  expect(screen.getByTestId('post-like-1')).toHaveTextContent('♡ 0', { exact: true });
  expect(screen.getByText('💬 9007199254740991')).toBeTruthy();
  fireEvent.press(screen.getByTestId('post-like-1'));
  await waitFor(() => expect(screen.getByTestId('post-like-1')).toHaveTextContent('♥ 2', { exact: true }));
});

test('with the keyboard up the composer bar sits on top of it', async () => {
  httpFake.routeActions({ comments: { comments: [] } });
  renderDetail(makePost());
  await waitFor(() => expect(screen.getByText('No comments yet.')).toBeTruthy());
  const screenView = screen.getByTestId('post-detail-screen');
  // The screen's height has to be known before the keyboard appears: 780 less the keyboard's top
  // edge at 480 gives the padding of 300 expected below. `persist` is a stub because the event is
  // a plain object.
  await act(async () => fireEvent(screenView, 'layout', { persist: () => undefined, nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 780 } } }));
  await act(async () => {
    // Jest has no real keyboard, so the event is sent through the emitter by hand.
    DeviceEventEmitter.emit('keyboardDidShow', { duration: 0, easing: 'keyboard', endCoordinates: { screenX: 0, screenY: 480, width: 360, height: 300 } });
  });
  expect(screenView).toHaveStyle({ paddingBottom: 300 });
  expect(within(screenView).getByTestId('comment-send')).toBeTruthy();
  await act(async () => {
    // The keyboard's top is now at 780, the bottom of the screen, which leaves a padding of 0.
    DeviceEventEmitter.emit('keyboardDidHide', { duration: 0, easing: 'keyboard', endCoordinates: { screenX: 0, screenY: 780, width: 360, height: 0 } });
  });
  expect(screenView).toHaveStyle({ paddingBottom: 0 });
});

describe('opened from its address, with only the id', () => {
  // Without `post` in the parameters the screen takes its other branch and has to fetch the record
  // first.
  const renderById = (postId: string) => renderWithProviders(<PostDetailScreen />, { locale: 'en', route: { name: 'PostDetail', params: { postId } } });

  test('fetches the post once, then shows it with its thread', async () => {
    httpFake.routeActions({ post: { post: makePost({ id: 12, text: 'Shared run' }) }, comments: { comments: [makeComment(5)] } });
    renderById('12');
    expect(screen.getByTestId('post-loading')).toBeTruthy();
    expect(await screen.findByText('Shared run')).toBeTruthy();
    expect(await screen.findByText('comment 5')).toBeTruthy();
    expect(httpFake.withAction('post').map((r) => r.params.post_id)).toEqual(['12']);
  });

  // Each row gives the case, the id, the fake's set-up and the line expected. A message from the
  // server is shown as it is; an answer without a post falls back to the general text. The 'abc'
  // row sets up no answer because no request may leave.
  test.each<[string, string, () => void, string]>([
    ['the server has no such post', '12', () => httpFake.routeActions({ post: () => jsonResponse({ success: false, message: 'Post not found' }, 404) }), 'Post not found'],
    ['an answer without a post', '12', () => httpFake.routeActions({ post: {} }), 'Failed to load'],
    ['an id that is no number', 'abc', () => undefined, 'Failed to load'],
  ])('%s: the error line under the header, and Back', async (_case, id, answer, line) => {
    answer();
    renderById(id);
    expect(await screen.findByText(line)).toBeTruthy();
    expect(screen.getByText('← Back')).toBeTruthy();
    if (id === 'abc') expect(httpFake.withAction('post')).toHaveLength(0);
  });
});
