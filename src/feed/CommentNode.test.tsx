import { screen, within } from '@testing-library/react-native';
import React from 'react';

import { renderWithProviders } from '#/test/renderWithProviders';

import { CommentNode, deepestIndent } from './CommentNode';
import { makeComment } from './testPosts';

const noop = () => undefined;

// 1 > 2 > 3 > 4 > 5: five levels.
const thread = () => makeComment(1, [makeComment(2, [makeComment(3, [makeComment(4, [makeComment(5)])])])]);

test.each([
  // At 360 points a feed card's text column is 262, 220 and then 178 at the third level.
  ['a feed card', undefined, 1],
  // The detail's wider rows keep 200 points at the third level, and 156 at the fourth.
  ['the post detail', { top: 32, reply: 26, narrowWidth: 328 }, 2],
  ['a wide thread', { top: 28, reply: 24, narrowWidth: 500 }, 4],
])('in %s replies indent by depth while their text keeps 200 points; deeper ones stand at that indent', (_name, sizes, indented) => {
  renderWithProviders(<CommentNode comment={thread()} depth={0} onOpenProfile={noop} onReply={noop} onUpdate={noop} avatarSizes={sizes} />);
  // The innermost comment whose row holds the reply's row.
  const parentOf = (id: number) => Math.max(...[1, 2, 3, 4].filter((outer) => outer < id && within(screen.getByTestId(`comment-${outer}`)).queryByTestId(`comment-${id}`) !== null));
  // A reply within the indent sits in its parent's column; a deeper one in the column of the last indented level's parent.
  expect([2, 3, 4, 5].map(parentOf)).toEqual([2, 3, 4, 5].map((id) => Math.min(id - 1, indented)));
  for (const id of [1, 2, 3, 4, 5]) expect(screen.getByText(`comment ${id}`)).toBeTruthy();
});

test('the indent limit follows the 200-point column: one point less keeps a level out', () => {
  expect([deepestIndent({ top: 32, reply: 26, narrowWidth: 328 }), deepestIndent({ top: 32, reply: 26, narrowWidth: 327 })]).toEqual([2, 1]);
});

test('the time line never starts with the dot: it stays with the name', () => {
  renderWithProviders(<CommentNode comment={makeComment(1, undefined, { time_ago: '18 часов назад' })} depth={0} onOpenProfile={noop} onReply={noop} onUpdate={noop} />);
  // The no-break space ties 18 to the next word; the second space stays ordinary, so the line can
  // still wrap there.
  expect(screen.getByTestId('comment-time')).toHaveTextContent('18\u00A0часов назад');
});
