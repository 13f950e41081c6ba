/*
 * Drives a post's menu through the rendered feed and the post detail screen, with server answers
 * and confirmation dialogs supplied by fakes. A feed case loads four posts through `renderFeed`,
 * presses a menu button and an option, awaits `settle`, and then compares the requests sent, the
 * dialogs recorded and the cards left. The reporting cases go on inside the report sheet, through
 * the queries that `openReport` returns. The detail screen cases set up their own route and
 * navigation, and end by checking which screen is current.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { alertsFake } from '#/platform/alerts/fake';
import { httpFake, jsonResponse } from '#/platform/http/fake';
import { renderWithProviders } from '#/test/renderWithProviders';

import { FeedScreen } from './FeedScreen';
import { PostDetailScreen } from './PostDetailScreen';
import { makePost } from './testPosts';

// The signed-in test user is user 1.
const own = makePost({ id: 1, user_id: '1', username: 'Test User', text: 'My run' });
/**
 * This post and the next share user 7, so a block started from one can be seen to remove both; the
 * post of user 8 must survive it.
 */
const annas = makePost({ id: 2, user_id: '7', username: 'anna', text: 'Anna’s run' });
const annasOther = makePost({ id: 3, user_id: '7', username: 'anna', text: 'Anna again' });
const boris = makePost({ id: 4, user_id: '8', username: 'boris', text: 'Boris lifts' });

/**
 * Gives back a function, so the response is built when the route is answered. In the cases below,
 * this answer ends in a fixed "does not support this" text, while a failure without the
 * `unknown_action` code shows the server's own message.
 */
const unknown = (action: string) => () => jsonResponse({ success: false, message: `Unknown action: ${action}`, code: 'unknown_action' }, 400);

/**
 * The case's routes are spread last, so they add to the default feed or replace it. Waiting for
 * the text of post 1 means the cards are there before a case presses anything.
 */
async function renderFeed(routes: Record<string, unknown> = {}) {
  httpFake.routeActions({ feed: { posts: [own, annas, annasOther, boris] }, ...routes });
  renderWithProviders(<FeedScreen />, { locale: 'en' });
  await screen.findByText('My run');
}

/**
 * Awaiting an empty async `act` lets promise work that is already queued, such as a dialog's
 * answer, the faked request and the state updates after it, finish before the assertions. It moves
 * no timers.
 */
const settle = () => act(async () => undefined);
/**
 * Reads each button's accessibility label, or its visible text when it has none. The order on the
 * sheet is kept, so comparing with `toEqual` checks the order of the options as well as their
 * names.
 */
const menuOptions = () => within(screen.getByTestId('menu-sheet')).getAllByRole('button').map((b) => b.props.accessibilityLabel ?? within(b).queryByText(/.+/)?.props.children);
/**
 * The anchored pattern matches card ids ending in digits and nothing else, in the order rendered.
 * `getAllByTestId` throws on no match, so this helper cannot be used to assert an empty feed.
 */
const cards = () => screen.getAllByTestId(/^feed-card-\d+$/).map((c) => c.props.testID);

describe('a post’s menu', () => {
  // The last column picks the post whose menu is opened: post 1 belongs to the signed-in user,
  // post 2 to anna. The test title uses just the first two columns.
  test.each([
    ['the author’s own post', ['Delete', 'Cancel'], 1],
    ['someone else’s post', ['Report', 'Block anna', 'Cancel'], 2],
  ])('%s offers %j', async (_label, options, id) => {
    await renderFeed();
    fireEvent.press(screen.getByTestId(`post-menu-${id}`));
    expect(menuOptions()).toEqual(options);
  });

  test('delete: confirmed, sent, and the post leaves the feed without a reload', async () => {
    await renderFeed({ delete_post: { deleted: true, post_id: 1 } });
    // Declines the first confirmation. The answer serves one question: the second round below goes
    // through without setting another.
    alertsFake.willAnswer(false);
    fireEvent.press(screen.getByTestId('post-menu-1'));
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await settle();
    // Declining must stop the deletion before any request is made, not merely keep the card on
    // screen.
    expect(httpFake.withAction('delete_post')).toHaveLength(0);

    fireEvent.press(screen.getByTestId('post-menu-1'));
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await settle();
    // Index 1, because the declined question was recorded at index 0.
    expect(alertsFake.confirms()[1]).toMatchObject({ title: 'Delete this workout?', confirmText: 'Delete', destructive: true });
    // Fields are compared as the strings that were sent, so the numeric id 1 is expected as '1'.
    expect(httpFake.withAction('delete_post')[0].fields).toEqual({ action: 'delete_post', post_id: '1' });
    expect(cards()).toEqual(['feed-card-2', 'feed-card-3', 'feed-card-4']);
    // The one feed request is the initial load, which shows that the card was removed locally.
    expect(httpFake.withAction('feed')).toHaveLength(1);
  });

  test('block: confirmed, and every post of that person leaves the feed', async () => {
    await renderFeed({ block_user: { user_id: '7', blocked: true } });
    fireEvent.press(screen.getByTestId('post-menu-2'));
    fireEvent.press(screen.getByRole('button', { name: 'Block anna' }));
    await settle();
    expect(alertsFake.confirms()[0]).toMatchObject({ title: 'Block anna?', confirmText: 'Block', destructive: true });
    expect(httpFake.withAction('block_user')[0].fields).toEqual({ action: 'block_user', user_id: '7' });
    // The menu was opened on post 2, yet post 3 is gone too: removal goes by author, not by post.
    expect(cards()).toEqual(['feed-card-1', 'feed-card-4']);
  });

  test('a failed deletion says why and keeps the post', async () => {
    // A 404 with a message and no code, so the alert is expected to carry the server's wording
    // under the screen's own title.
    await renderFeed({ delete_post: () => jsonResponse({ success: false, message: 'Post not found' }, 404) });
    fireEvent.press(screen.getByTestId('post-menu-1'));
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await settle();
    expect(alertsFake.last()).toEqual({ title: 'Could not delete', message: 'Post not found' });
    expect(cards()).toContain('feed-card-1');
  });

  test('a server without the action: "does not support this", nothing else changes, and the option goes', async () => {
    await renderFeed({ delete_post: unknown('delete_post'), block_user: unknown('block_user') });
    fireEvent.press(screen.getByTestId('post-menu-1'));
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await settle();
    expect(alertsFake.last()).toEqual({ title: 'Could not delete', message: 'The server does not support this' });
    // A refused action must leave all four cards in place, the post it was aimed at included.
    expect(cards()).toHaveLength(4);
    // The own post had nothing else to offer: no menu at all now.
    expect(screen.queryByTestId('post-menu-1')).toBeNull();

    // Post 2 has a further option, so after the refused block its menu button stays and opens a
    // shorter list.
    fireEvent.press(screen.getByTestId('post-menu-2'));
    fireEvent.press(screen.getByRole('button', { name: 'Block anna' }));
    await settle();
    expect(alertsFake.last()).toEqual({ title: 'Could not block', message: 'The server does not support this' });
    fireEvent.press(screen.getByTestId('post-menu-2'));
    expect(menuOptions()).toEqual(['Report', 'Cancel']);
  });
});

test('a post a moderator hid is marked for its author, who still receives it', async () => {
  // Post 2 comes without the flag and serves as the control. The checks below search inside one
  // card each, so a mark on the wrong card would be caught.
  httpFake.routeActions({ feed: { posts: [{ ...own, hidden: true }, annas] } });
  renderWithProviders(<FeedScreen />, { locale: 'en' });
  await screen.findByText('My run');
  expect(within(screen.getByTestId('feed-card-1')).getByText('Hidden by a moderator')).toBeTruthy();
  expect(within(screen.getByTestId('feed-card-2')).queryByText('Hidden by a moderator')).toBeNull();
});

describe('reporting', () => {
  // Opens the sheet from post 2, which is why the reports below carry target id '2'. The queries
  // returned are bound to that sheet, so text elsewhere on the screen cannot satisfy them.
  async function openReport(routes: Record<string, unknown>) {
    await renderFeed(routes);
    fireEvent.press(screen.getByTestId('post-menu-2'));
    fireEvent.press(screen.getByRole('button', { name: 'Report' }));
    return within(screen.getByTestId('report-sheet'));
  }

  test('"Other" needs words; the report goes with them, thanks, and the author can be blocked at once', async () => {
    const sheet = await openReport({ report: { reported: true, already_reported: false }, block_user: { user_id: '7', blocked: true } });
    expect(sheet.getAllByRole('radio').map((r) => within(r).getByText(/.+/).props.children)).toEqual(['Spam', 'Harassment', 'Inappropriate content', 'Other']);
    // A function rather than a stored element, so the button is looked up again after each change
    // of the form.
    const send = () => sheet.getByRole('button', { name: 'Send' });
    expect(send()).toBeDisabled();
    fireEvent.press(sheet.getByRole('radio', { name: 'Other' }));
    expect(send()).toBeDisabled();
    // Spaces alone do not count as a description.
    fireEvent.changeText(sheet.getByLabelText('Describe what is wrong'), '   ');
    expect(send()).toBeDisabled();
    fireEvent.changeText(sheet.getByLabelText('Describe what is wrong'), '  Fake results  ');
    fireEvent.press(send());
    await settle();
    // The text is sent trimmed: '  Fake results  ' arrives as 'Fake results'.
    expect(httpFake.withAction('report')[0].fields).toEqual({ action: 'report', target_type: 'post', target_id: '2', reason: 'other', text: 'Fake results' });
    expect(sheet.getByText('Thank you! We will look into it.')).toBeTruthy();
    expect(sheet.getByRole('button', { name: 'Done' })).toBeTruthy();

    // The button names the person; no second question.
    fireEvent.press(sheet.getByRole('button', { name: 'Block anna' }));
    await settle();
    expect(alertsFake.confirms()).toEqual([]);
    expect(httpFake.withAction('block_user')).toHaveLength(1);
    expect(sheet.getByText('You blocked anna')).toBeTruthy();
    // The sheet stands on anna's post: her posts leave the feed once it is closed.
    expect(cards()).toHaveLength(4);
    // Closing the sheet is what lets the block reach the list: four cards before this press, two
    // after it.
    fireEvent.press(sheet.getByRole('button', { name: 'Done' }));
    expect(cards()).toEqual(['feed-card-1', 'feed-card-4']);
  });

  test('a reason other than "Other" sends no text; a second report of the same thing is thanked as such', async () => {
    const sheet = await openReport({ report: { reported: true, already_reported: true } });
    fireEvent.press(sheet.getByRole('radio', { name: 'Spam' }));
    expect(sheet.queryByLabelText('Describe what is wrong')).toBeNull();
    fireEvent.press(sheet.getByRole('button', { name: 'Send' }));
    await settle();
    // Comparing the field names shows that `text` is absent altogether, not sent as an empty
    // string.
    expect(httpFake.withAction('report')[0].fieldNames).toEqual(['action', 'target_type', 'target_id', 'reason']);
    expect(sheet.getByText('You have already reported this. Thank you!')).toBeTruthy();
  });

  // The 429 message is shown word for word, in Russian although the screen runs in English. The
  // unknown action's message is replaced by the translated sentence instead.
  test.each([
    ['the server’s message', () => jsonResponse({ success: false, message: 'Слишком много жалоб' }, 429), 'Слишком много жалоб'],
    ['"does not support this" from a server without reports', unknown('report'), 'The server does not support this'],
  ])('a failed report shows %s and keeps the choice for another try', async (_label, answer, text) => {
    const sheet = await openReport({ report: answer });
    fireEvent.press(sheet.getByRole('radio', { name: 'Harassment' }));
    fireEvent.press(sheet.getByRole('button', { name: 'Send' }));
    await settle();
    expect(sheet.getByText(text)).toBeTruthy();
    // The sheet stays open with the reason still selected, so the user can send again without
    // choosing anew.
    expect(sheet.getByRole('radio', { name: 'Harassment' })).toBeChecked();
  });
});

describe('on the post detail screen', () => {
  // Each row names the post, the option to press and the request it must cause.
  test.each([
    ['deleting the own post', own, 'Delete', 'delete_post'],
    ['blocking the author', annas, 'Block anna', 'block_user'],
  ])('%s goes back: nothing is left to show', async (_label, post, option, action) => {
    httpFake.routeActions({ comments: { comments: [] } });
    const view = renderWithProviders(<PostDetailScreen />, { locale: 'en', route: { name: 'PostDetail', params: { post } } });
    // Visiting the feed before opening the post again gives the detail screen a feed to go back
    // to; the last assertion depends on it.
    act(() => view.navigationRef.navigate('Feed'));
    act(() => view.navigationRef.navigate('PostDetail', { post }));
    // Lets the comments finish loading first, so their state update does not land in the middle of
    // the menu steps.
    await waitFor(() => expect(screen.queryByTestId('comments-loading')).toBeNull());
    fireEvent.press(screen.getByTestId(`post-menu-${post.id}`));
    fireEvent.press(screen.getByRole('button', { name: option }));
    await settle();
    expect(httpFake.withAction(action)).toHaveLength(1);
    expect(view.currentRoute()?.name).toBe('Feed');
  });
});
