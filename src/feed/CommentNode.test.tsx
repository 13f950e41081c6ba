/*
 * Checks how a comment thread is laid out: which rows sit inside which, and how the time is kept
 * together when the line wraps. Nesting is read from the rendered tree by looking for one row's
 * testID within another's.
 */
import { screen, within } from '@testing-library/react-native';
import React from 'react';

import { renderWithProviders } from '#/test/renderWithProviders';

import { CommentNode } from './CommentNode';
import { makeComment } from './testPosts';

const noop = () => undefined;

test('replies nest down to the third level; deeper ones stand at that level\'s indent, all of them drawn', () => {
  // 1 > 2 > 3 > 4 > 5: five levels.
  const thread = makeComment(1, [makeComment(2, [makeComment(3, [makeComment(4, [makeComment(5)])])])]);
  renderWithProviders(<CommentNode comment={thread} depth={0} onOpenProfile={noop} onReply={noop} onUpdate={noop} />);
  const inside = (outer: number, inner: number) => within(screen.getByTestId(`comment-${outer}`)).queryByTestId(`comment-${inner}`) !== null;
  expect([inside(1, 2), inside(2, 3)]).toEqual([true, true]);
  // The fourth and fifth levels follow the third in its own column instead of inside it.
  expect([inside(3, 4), inside(4, 5)]).toEqual([false, false]);
  // Comment 3 is at depth 2, where nesting stops, so its replies are drawn after its row, still
  // within the body of comment 2.
  expect([inside(2, 4), inside(2, 5)]).toEqual([true, true]);
  for (const id of [1, 2, 3, 4, 5]) expect(screen.getByText(`comment ${id}`)).toBeTruthy();
});

test('the time line never starts with the dot: it stays with the name', () => {
  renderWithProviders(<CommentNode comment={makeComment(1, undefined, { time_ago: '18 часов назад' })} depth={0} onOpenProfile={noop} onReply={noop} onUpdate={noop} />);
  // The no-break space ties 18 to the next word; the second space stays ordinary, so the line can
  // still wrap there.
  expect(screen.getByTestId('comment-time')).toHaveTextContent('18\u00A0часов назад');
});
