/*
 * Pins the two pure steps behind showing a just-sent comment: finding its id in the answered tree,
 * then working out the list's scroll offset.
 */
import { addedCommentId } from './commentTree';
import { revealOffset } from './commentReveal';
import { makeComment } from './testPosts';

describe('the comment a send added', () => {
  const held = [makeComment(1, [makeComment(2)]), makeComment(3)];
  test.each([
    ['a new top-level comment', [...held, makeComment(7)], 7],
    ['a reply deep in the tree', [makeComment(1, [makeComment(2, [makeComment(8)])]), makeComment(3)], 8],
    ['two new ones (another came in meanwhile): the newest', [makeComment(1, [makeComment(2), makeComment(9)]), makeComment(3), makeComment(8)], 9],
    ['nothing new', held, null],
  ])('%s', (_case, after, expected) => {
    // Ids are compared by value, so where a new comment hangs in the tree does not matter.
    expect(addedCommentId(held, after)).toBe(expected);
  });
});

// Positions are relative to the visible top edge, so -300 lies above it.
describe('how far the list scrolls to show it', () => {
  // A list scrolled to 500, showing 600 above what covers its foot.
  test.each([
    ['already in sight', 100, 80, null],
    ['below the room: its foot comes up above the cover', 700, 80, 500 + 700 + 80 - 600 + 12],
    ['above the top: it comes down below the edge', -300, 80, 500 - 300 - 12],
    ['taller than the room: its top shows', 100, 900, 500 + 100 - 12],
    ['near the list\'s top: never above 0', -495, 80, 0],
  ])('%s', (_case, y, h, expected) => {
    // At y -495 the sum is 500 - 495 - 12 = -7, held at 0.
    expect(revealOffset(500, 600, y, h)).toBe(expected);
  });
});
