/*
 * Checks what a workout post shows beyond its text: the splits table, the record badge, the GPX
 * export and the records card. Screens are rendered with a chosen user and language, while HTTP
 * and file export go through fakes that record requests and can be told what to answer. The detail
 * screen asks for comments, so its tests set an answer for that action before rendering. Most
 * checks look inside one row by its test ID, since the same text may stand in several places.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { FeedCard } from '#/feed/FeedCard';
import { PostDetailScreen } from '#/feed/PostDetailScreen';
import { makePost } from '#/feed/testPosts';
import { fileExportFake } from '#/platform/fileExport/fake';
import { httpFake } from '#/platform/http/fake';
import { renderWithProviders, testUser } from '#/test/renderWithProviders';

import { RecordsCard } from './RecordsCard';
import { fastestSplit } from './SplitsTable';

const ROUTE = { polyline: '_p~iF~ps|U_ulLnnqC' };
/**
 * Three full kilometres and a last part of 420 m. The part has the best pace, so it tells a choice
 * by pace alone from one that leaves short splits out.
 */
const SPLITS = [
  { km: 1, seconds: 300 },
  { km: 1, seconds: 250 },
  { km: 1, seconds: 280 },
  { km: 0.42, seconds: 100 },
];

/**
 * The viewer decides whether the post counts as their own: the default '7' gets the export button
 * and '8' does not.
 */
const renderDetail = (post: ReturnType<typeof makePost>, userId = '7', locale: 'en' | 'ru' = 'en') =>
  renderWithProviders(<PostDetailScreen />, { locale, user: testUser({ user_id: userId }), route: { name: 'PostDetail', params: { post } } });

test('the detail shows each split with its pace, the fastest marked; the feed card shows none', async () => {
  httpFake.routeActions({ comments: { comments: [] } });
  const post = makePost({ route: ROUTE, splits: SPLITS, records_set: ['running.1k'], text: 'Evening run', created_at: '2025-05-01 19:00:00' });
  renderDetail(post);
  const table = screen.getByTestId('splits');
  expect(within(table).getByText('Splits')).toBeTruthy();
  expect(within(screen.getByTestId('split-0')).getByText('5:00\u00A0/km')).toBeTruthy();
  // The test ID counts from 0 and the label from 1, so split-1 is the second kilometre. Its 250 s,
  // or 4:10, is the lowest time among the full ones.
  expect(screen.getByTestId('split-1').props.accessibilityLabel).toBe('2 km, Fastest');
  expect(within(screen.getByTestId('split-1')).getByText('⚡\u00A04:10\u00A0/km')).toBeTruthy();
  // The last 420 m: 100 s, a pace of 3:58, faster still but too short to be marked.
  expect(within(screen.getByTestId('split-3')).getByText('0.42')).toBeTruthy();
  expect(within(screen.getByTestId('split-3')).getByText('3:58\u00A0/km')).toBeTruthy();
  expect(screen.getByText('🏆 Personal record')).toBeTruthy();
  // Waits for the comments request before the next render, so the detail screen's loading doesn't
  // run on into the card's checks.
  await waitFor(() => expect(httpFake.withAction('comments')).toHaveLength(1));

  // From here screen refers to this newer render, so the missing splits are looked for in the card
  // and not in the detail above.
  renderWithProviders(<FeedCard item={post} onPostUpdate={() => undefined} onOpen={() => undefined} onOpenProfile={() => undefined} />, { locale: 'en' });
  expect(screen.getByTestId('feed-card-1')).toBeTruthy();
  expect(screen.queryByTestId('splits')).toBeNull();
  expect(screen.getByText('🏆 Personal record')).toBeTruthy();
});

// A split alone has nothing to be compared with and gives -1. In the last row the 300 m part runs
// at 200 s/km against 300, yet the full kilometre at index 0 wins.
test.each([
  [[{ km: 1, seconds: 300 }], -1],
  [[{ km: 1, seconds: 300 }, { km: 1, seconds: 299 }], 1],
  [[{ km: 1, seconds: 300 }, { km: 0.3, seconds: 60 }], 0],
])('fastest of %j is %d', (splits, index) => {
  expect(fastestSplit(splits)).toBe(index);
});

test('"Export GPX" on the own post hands the route file on; others see no button; a failure shows a line', async () => {
  httpFake.routeActions({ comments: { comments: [] } });
  const post = makePost({ id: 5, route: ROUTE, text: 'Бег: <круг>/парк\nвторая', created_at: '2025-05-01 19:00:00' });
  renderDetail(post, '7');
  fireEvent.press(screen.getByText('⤓ Export GPX'));
  await waitFor(() => expect(fileExportFake.requests()).toHaveLength(1));
  const req = fileExportFake.requests()[0];
  // The name is the post's date and the first line of its text. The colon and angle brackets go,
  // the slash leaves a space, and the second line is not used.
  expect(req.fileName).toBe('2025-05-01 Бег круг парк.gpx');
  expect(req.mimeType).toBe('application/gpx+xml');
  expect(req.url).toMatch(/\?action=export_gpx&post_id=5$/);
  // The export request carries the session's token itself, as the file is fetched by the export
  // and not by the HTTP fake.
  expect(req.headers.Authorization).toBe('Bearer test-token');

  // Only the next export fails, and its message is shown to the user word for word.
  fileExportFake.failNext(new Error('Only your own workouts can be exported'));
  fireEvent.press(screen.getByText('⤓ Export GPX'));
  await waitFor(() => expect(screen.getByTestId('post-export-error').props.children).toBe('Only your own workouts can be exported'));

  // The first viewer's screen is taken down, so the button can't be found there when the other
  // user's view is checked.
  screen.unmount();
  renderDetail(post, '8');
  expect(screen.queryByText('⤓ Export GPX')).toBeNull();
});

test('the records card names each distance with time and pace, and the longest routes, in both languages', () => {
  // The longest route has no seconds, so its row shows a distance where the others show a time and
  // pace.
  const records = [
    { activity_type: 'running', kind: '1k', distance_m: 1000, seconds: 240, post_id: 1 },
    { activity_type: 'running', kind: '21.1k', distance_m: 21100, seconds: 6300, post_id: 2 },
    { activity_type: 'cycling', kind: 'longest', distance_m: 42195, post_id: 3 },
  ];
  renderWithProviders(<RecordsCard records={records} />, { locale: 'ru' });
  expect(screen.getByText('🏆 Рекорды')).toBeTruthy();
  expect(within(screen.getByTestId('record-running.1k')).getByText('🏃 1\u00A0km')).toBeTruthy();
  expect(within(screen.getByTestId('record-running.1k')).getByText('4:00')).toBeTruthy();
  // Over exactly 1 km the time and the pace are both 4:00. A string matches the whole text, so the
  // unit keeps the two apart.
  expect(within(screen.getByTestId('record-running.1k')).getByText('4:00\u00A0/km')).toBeTruthy();
  expect(within(screen.getByTestId('record-running.21.1k')).getByText('🏃 21.1\u00A0km')).toBeTruthy();
  // 6300 s is 105 minutes, which is written with hours from here on.
  expect(within(screen.getByTestId('record-running.21.1k')).getByText('1:45:00')).toBeTruthy();
  expect(within(screen.getByTestId('record-cycling.longest')).getByText('🚴 Самая длинная')).toBeTruthy();
  // 42,195 m is shown with two decimals, rounded up to 42.20.
  expect(within(screen.getByTestId('record-cycling.longest')).getByText('42.20\u00A0km')).toBeTruthy();
  screen.unmount();
  renderWithProviders(<RecordsCard records={records} />, { locale: 'en' });
  expect(within(screen.getByTestId('record-running.21.1k')).getByText('🏃 21.1\u00A0km')).toBeTruthy();
  expect(within(screen.getByTestId('record-running.1k')).getByText('4:00\u00A0/km')).toBeTruthy();
  screen.unmount();
  // With no records the card is absent altogether, heading included.
  renderWithProviders(<RecordsCard records={[]} />, { locale: 'en' });
  expect(screen.queryByTestId('records-card')).toBeNull();
});
