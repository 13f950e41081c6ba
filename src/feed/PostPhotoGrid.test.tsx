/*
 * Checks how a post's photos are laid out and how the full-screen viewer behaves, both when opened
 * from a tapped photo and when rendered alone. Components are rendered without the app's
 * providers, and the viewer's buttons are then found by their Russian labels. Most viewer checks
 * read the "n / total" counter rather than the scroll position, as no real layout happens here.
 * The last case replaces the list's scroll method to follow the retry of a failed jump.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { FlatList, StyleSheet } from 'react-native';

import { PhotoViewer } from './PhotoViewer';
import { PostPhotoGrid } from './PostPhotoGrid';

/**
 * Addresses count from 1 while test ids count from 0: `post-photo-0` shows p1.jpg.
 */
const photos = (n: number) => Array.from({ length: n }, (_, i) => `https://img.test/p${i + 1}.jpg`);
/**
 * The style is an array of the shared cell style and the computed size, so it has to be flattened
 * before width and height can be read.
 */
const cellSize = (i: number) => {
  const { width, height } = StyleSheet.flatten(screen.getByTestId(`post-photo-${i}`).props.style);
  return [width, height];
};
/**
 * Fails when no counter or more than one is on screen, so each use also proves that the viewer is
 * open.
 */
const counter = () => screen.getByText(/^\d+ \/ \d+$/).props.children;

describe('PostPhotoGrid', () => {
  // Six photos give the same four cells as four do, because the grid shows four at most by default
  // and sizes them by the number shown.
  test.each<[number, (string | number)[][]]>([
    [1, [['100%', 220]]],
    [2, [['49.5%', 140], ['49.5%', 140]]],
    [3, [['100%', 140], ['49.5%', 140], ['49.5%', 140]]],
    [4, [['49.5%', 140], ['49.5%', 140], ['49.5%', 140], ['49.5%', 140]]],
    [6, [['49.5%', 140], ['49.5%', 140], ['49.5%', 140], ['49.5%', 140]]],
  ])('grid of %d photos draws these cells', (n, cells) => {
    render(<PostPhotoGrid photos={photos(n)} />);
    expect(screen.queryAllByTestId(/^post-photo-/)).toHaveLength(cells.length);
    cells.forEach((cell, i) => expect(cellSize(i)).toEqual(cell));
  });

  test('draws nothing without photos', () => {
    expect(render(<PostPhotoGrid photos={undefined} />).toJSON()).toBeNull();
    expect(render(<PostPhotoGrid photos={[]} layout="strip" />).toJSON()).toBeNull();
  });

  test('the strip shows every photo, with no limit', () => {
    render(<PostPhotoGrid photos={photos(7)} layout="strip" />);
    expect(screen.getAllByTestId(/^post-photo-/)).toHaveLength(7);
  });

  // Index 3 is photo 4; two steps lead to 6, the third wraps to 1, and one step back wraps to 6
  // again.
  test('six photos: the fourth opens the viewer at 4 / 6, next wraps past the last', () => {
    render(<PostPhotoGrid photos={photos(6)} />);
    fireEvent.press(screen.getByTestId('post-photo-3'));
    expect(counter()).toBe('4 / 6');
    fireEvent.press(screen.getByLabelText('Следующее фото'));
    fireEvent.press(screen.getByLabelText('Следующее фото'));
    expect(counter()).toBe('6 / 6');
    fireEvent.press(screen.getByLabelText('Следующее фото'));
    expect(counter()).toBe('1 / 6');
    fireEvent.press(screen.getByLabelText('Предыдущее фото'));
    expect(counter()).toBe('6 / 6');
  });

  test('closing hides the viewer; reopening starts at the tapped photo again', () => {
    render(<PostPhotoGrid photos={photos(3)} />);
    fireEvent.press(screen.getByTestId('post-photo-1'));
    fireEvent.press(screen.getByLabelText('Следующее фото'));
    expect(counter()).toBe('3 / 3');
    fireEvent.press(screen.getByRole('button', { name: 'Закрыть' }));
    expect(screen.queryByText(/ \/ 3$/)).toBeNull();
    // The same photo is tapped as before, so the start index handed to the viewer is 1 both times.
    // The viewer left off at 3 / 3, so it has to go back to the start index on opening, not only
    // when that index changes.
    fireEvent.press(screen.getByTestId('post-photo-1'));
    expect(counter()).toBe('2 / 3');
  });
});

describe('PhotoViewer', () => {
  // Start indexes are clamped to the photos there are: 9 becomes the last, -2 the first.
  test.each([
    [9, '3 / 3'],
    [-2, '1 / 3'],
    [1, '2 / 3'],
  ])('a start index of %d over three photos shows %s', (start, text) => {
    render(<PhotoViewer visible photos={photos(3)} initialIndex={start} onClose={() => undefined} />);
    expect(counter()).toBe(text);
  });

  test('one photo: no counter, no previous or next', () => {
    render(<PhotoViewer visible photos={photos(1)} onClose={() => undefined} />);
    expect(screen.queryByText(/ \/ /)).toBeNull();
    expect(screen.queryByLabelText('Следующее фото')).toBeNull();
    expect(screen.queryByLabelText('Предыдущее фото')).toBeNull();
  });

  test('no photos draws nothing even when visible', () => {
    expect(render(<PhotoViewer visible photos={[]} onClose={() => undefined} />).toJSON()).toBeNull();
  });

  test('both close targets call onClose', () => {
    const onClose = jest.fn();
    render(<PhotoViewer visible photos={photos(2)} onClose={onClose} />);
    fireEvent.press(screen.getByRole('button', { name: 'Закрыть' }));
    // Hidden elements are included so that the backdrop is found even when it is kept from screen
    // readers.
    fireEvent.press(screen.getAllByTestId('photo-viewer-backdrop', { includeHiddenElements: true })[0]);
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  test('a jump that fails before layout is tried once more 100 ms later', () => {
    // Switched on before the render, so the viewer's timers run on the fake clock. `Date.now`
    // follows the same clock, which makes the gap exactly 100.
    jest.useFakeTimers();
    const calls: number[] = [];
    const spy = jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation((params) => {
      calls.push(Date.now());
      expect(params).toEqual({ index: 2, animated: false });
      // Only the first call throws, as a list does that has not been measured yet.
      if (calls.length === 1) throw new Error('not laid out');
    });
    // Unmounted while the fake clock still runs; a cleanup after switching back never ends.
    let view: ReturnType<typeof render> | undefined;
    try {
      view = render(<PhotoViewer visible photos={photos(3)} initialIndex={2} onClose={() => undefined} />);
      // Running on to 500 ms leaves time for further attempts, so a count of two shows that the
      // retry happens once and does not repeat.
      act(() => jest.advanceTimersByTime(500));
      // Counts and times are compared as numbers to keep failure output short.
      expect(calls.length).toBe(2);
      expect(calls[1] - calls[0]).toBe(100);
    } finally {
      // `view` is still undefined if the render itself threw, hence the optional call.
      view?.unmount();
      spy.mockRestore();
      jest.useRealTimers();
    }
  });
});
