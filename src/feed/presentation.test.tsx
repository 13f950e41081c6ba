/*
 * Checks the presentation pieces of the feed: emoji choice, splitting a post's text into title and
 * body, when a card shows its actions and map, the metrics row, and replacing a comment inside a
 * thread. The emoji, text and comment cases call plain functions and compare results. The card is
 * drawn through the app's providers, while the metrics row needs only a bare render. Posts come
 * from makePost, whose id of 1 ends up in the test ids looked up here.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { activityEmoji } from '#/core/activity';
import type { Comment } from '#/core/records';
import { renderWithProviders } from '#/test/renderWithProviders';

import { ActivityCard, cardTitleAndBody } from './ActivityCard';
import { updateCommentInTree } from './commentTree';
import { PostMetrics } from './PostMetrics';
import { makePost } from './testPosts';

describe('activityEmoji', () => {
  // A server emoji wins even when it disagrees with the type, while an empty string and undefined
  // both fall back to the type. 'toString' guards the lookup: a bare index into an object would
  // find the inherited method instead of the default runner.
  test.each([
    ['running', '🚴', '🚴'],
    ['cardio', '', '❤️'],
    ['strength', undefined, '🏋️'],
    ['other', '', '🏃'],
    ['unknown', '', '🏃'],
    [undefined, '', '🏃'],
    ['toString', undefined, '🏃'],
  ])('%s with server emoji %p → %s', (type, server, expected) => expect(activityEmoji(type, server)).toBe(expected));
});

describe('cardTitleAndBody', () => {
  const long = 'x'.repeat(100);
  // The title holds at most 80 characters of the first line: 100 are cut to 80 plus an ellipsis,
  // exactly 80 stay untouched. 'Run' is the fallback title when the text has nothing but white
  // space. Blank lines are dropped around the body but kept inside it.
  test.each([
    ['CRLF, blank line and padding', '  \t First line \r\n\r\nSecond line  \n ', { title: 'First line', body: 'Second line' }],
    ['only white space and breaks', ' \n\r\n  \n', { title: 'Run', body: '' }],
    ['no text', undefined, { title: 'Run', body: '' }],
    ['a 100-character first line', `${long}\nrest`, { title: `${'x'.repeat(80)}…`, body: 'rest' }],
    ['exactly 80 characters', 'y'.repeat(80), { title: 'y'.repeat(80), body: '' }],
    ['several body lines', 'T\na\n\nb', { title: 'T', body: 'a\n\nb' }],
  ])('%s', (_name, text, expected) => expect(cardTitleAndBody(text, 'Run')).toEqual(expected));
});

describe('ActivityCard', () => {
  // The like button needs both conditions, so each of the last two rows switches off just one of
  // them.
  test.each([
    ['showActions with a profile handler', { showActions: true, withProfile: true }, true],
    ['showActions without a profile handler', { showActions: true, withProfile: false }, false],
    ['showActions false', { showActions: false, withProfile: true }, false],
  ])('%s', (_name, { showActions, withProfile }, shown) => {
    renderWithProviders(
      <ActivityCard item={makePost({ likes_count: 3 })} onOpen={() => undefined} onOpenProfile={withProfile ? () => undefined : undefined} showActions={showActions} />,
    );
    expect(screen.queryByTestId('post-like-1') !== null).toBe(shown);
  });

  test('a route without a polyline draws no map; a drawable one does', () => {
    // Valid start coordinates alone are not enough: the empty polyline decides.
    const view = renderWithProviders(<ActivityCard item={makePost({ route: { polyline: '', start_lat: 1, start_lng: 2 } })} onOpen={() => undefined} />);
    expect(screen.queryByTestId('drawn-route-map')).toBeNull();
    // Without this the first card would stay mounted beside the second one.
    view.unmount();
    renderWithProviders(<ActivityCard item={makePost({ route: { polyline: '_p~iF~ps|U_ulLnnqC', start_lat: 38.5, start_lng: -120.2 } })} onOpen={() => undefined} />);
    expect(screen.getByTestId('drawn-route-map')).toBeTruthy();
  });
});

describe('PostMetrics', () => {
  test('an empty list draws nothing; cells keep their order', () => {
    expect(render(<PostMetrics metrics={[]} />).toJSON()).toBeNull();
    render(
      <PostMetrics
        metrics={[
          { label: 'Distance', val: '5.2 km' },
          { label: 'Time', val: '28:10' },
        ]}
      />,
    );
    // The pattern matches any non-empty text, and matches come in tree order, so the list also
    // proves that each label precedes its value.
    const texts = screen.getAllByText(/.+/).map((t) => t.props.children);
    expect(texts).toEqual(['Distance', '5.2 km', 'Time', '28:10']);
  });
});

describe('updateCommentInTree', () => {
  // Leaves the replies key out when none are given, so a leaf has the same shape as a comment that
  // came without replies.
  const c = (id: number, replies?: Comment[], extra: Partial<Comment> = {}): Comment => ({
    id,
    user_id: 'u',
    username: 'u',
    time_ago: 'now',
    text: `c${id}`,
    ...(replies ? { replies } : {}),
    ...extra,
  });

  test('replaces a deep match but keeps the replies the tree holds', () => {
    const tree = [c(1, [c(2, [c(3, [c(4)])])]), c(5)];
    // Carries an empty replies list on purpose: copying it over would lose comment 4.
    const changed = c(3, [], { liked: true, likes_count: 1 });
    const next = updateCommentInTree(tree, changed);
    const third = next[0].replies![0].replies![0];
    expect(third).toEqual({ ...c(3, [c(4)]), liked: true, likes_count: 1 });
    // Same object, not just an equal one: a comment without replies that does not match is passed
    // through uncopied.
    expect(next[1]).toBe(tree[1]);
    // The input tree must stay unchanged, since it may be the state still on screen.
    expect(tree[0].replies![0].replies![0].liked).toBeUndefined();
  });

  test('replaces every match and never adds the changed one’s replies', () => {
    // Id 9 sits both at the top and under comment 1, and neither copy has replies, so comment 100
    // must not appear in either place.
    const tree = [c(9), c(1, [c(9)])];
    const next = updateCommentInTree(tree, c(9, [c(100)], { text: 'new' }));
    expect(next[0]).toEqual({ ...c(9), text: 'new' });
    expect(next[1].replies![0]).toEqual({ ...c(9), text: 'new' });
  });
});
