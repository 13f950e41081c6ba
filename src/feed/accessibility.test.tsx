// What a screen reader hears for the post's controls that show only a symbol and a number.
import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { useState } from 'react';

import type { Post } from '#/core/records';
import { jsonResponse, httpFake } from '#/platform/http/fake';
import { RouteMap } from '#/recording/RouteMap';
import { renderWithProviders } from '#/test/renderWithProviders';

import { FeedPostActions } from './FeedPostActions';
import { PhotoViewer } from './PhotoViewer';
import { PostPhotoGrid } from './PostPhotoGrid';
import { makePost } from './testPosts';
import { getToggles } from '#/test/toggles';


/**
 * Stands in for the parent that keeps the post: partial updates are merged into state and passed
 * back down, so the count in the heart's name can move from 2 to 3.
 */
function Owner({ initial }: { initial: Post }) {
  const [post, setPost] = useState(initial);
  return <FeedPostActions post={post} onPostUpdate={(p) => setPost((old) => ({ ...old, ...p }))} onOpenProfile={() => undefined} />;
}

/**
 * Three photos, so that the middle one has a neighbour on both sides and the viewer offers both
 * arrows.
 */
const photos = ['https://img.test/a.jpg', 'https://img.test/b.jpg', 'https://img.test/c.jpg'];

// The numbers in the names follow from the data: 2 likes before the press, 3 from the answer, 4
// comments, and the second of three photos.
describe.each([
  ['en', { like: 'Like, 2', liked: 'Like, 3', comments: 'Comments, 4', photo: 'Photo 2 / 3', close: 'Close', prev: 'Previous photo', next: 'Next photo', map: 'Route map' }],
  ['ru', { like: 'Нравится, 2', liked: 'Нравится, 3', comments: 'Комментарии, 4', photo: 'Фото 2 / 3', close: 'Закрыть', prev: 'Предыдущее фото', next: 'Следующее фото', map: 'Карта маршрута' }],
] as const)('%s', (locale, names) => {
  test('the heart keeps its name, says its count and whether it is on; the speech bubble its count', async () => {
    renderWithProviders(<Owner initial={makePost({ likes_count: 2, comments_count: 4 })} />, { locale });
    expect(screen.getByRole('button', { name: names.comments })).toBeTruthy();
    // Taken before the press, so the like request waits until the answer is released inside `act`.
    const held = httpFake.holdNext();
    fireEvent.press(getToggles(screen, names.like, false));
    await act(async () => held.resolve(jsonResponse({ success: true, liked: true, likes_count: 3 })));
    expect(getToggles(screen, names.liked, true)).toBeTruthy();
  });

  test('photo cells, the viewer and its buttons have names', () => {
    renderWithProviders(<PostPhotoGrid photos={photos} />, { locale });
    fireEvent.press(screen.getByRole('button', { name: names.photo }));
    for (const name of [names.close, names.prev, names.next]) expect(screen.getByRole('button', { name })).toBeTruthy();
  });

  test('a drawn route is one image with a name', () => {
    // `getByRole` throws on more than one match, so it also shows that the map's name is not
    // repeated on a second image.
    renderWithProviders(<RouteMap route={{ polyline: '_p~iF~ps|U_ulLnnqC', start_lat: 38.5, start_lng: -120.2 }} />, { locale });
    expect(screen.getByRole('image', { name: names.map })).toBeTruthy();
  });
});

test('the viewer is a named modal layer; its full-screen backdrop is not a second close button', () => {
  renderWithProviders(<PhotoViewer visible photos={photos} initialIndex={1} onClose={() => undefined} />, { locale: 'en' });
  expect(screen.getAllByRole('button', { name: 'Close' })).toHaveLength(1);
  // The index counts from 0, so 1 reads as '2 / 3'. A polite live region has a changed counter
  // read out without interrupting current speech.
  expect(screen.getByText('2 / 3')).toHaveProp('accessibilityLiveRegion', 'polite');
});
