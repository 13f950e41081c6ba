/*
 * Drives PhotoPicker through a small stateful owner and a fake image library, then checks the
 * lists handed to onChange, the options the library was opened with and where focus lands. A
 * second group calls appendPicked directly with a fixed clock to pin down its fallback names.
 * Library answers are arranged before the press on Add, and call counts are compared as totals, so
 * each test relies on the fake starting with nothing recorded.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React, { useState } from 'react';
import { AccessibilityInfo } from 'react-native';

import type { PhotoAttachment } from '#/core/records';
import { imagePickerFake } from '#/platform/imagePicker/fake';
import { renderWithProviders } from '#/test/renderWithProviders';

import { appendPicked, PhotoPicker } from './PhotoPicker';

const photo = (n: number): PhotoAttachment => ({ uri: `file:///p${n}.jpg`, name: `p${n}.jpg`, type: 'image/jpeg' });

/** Owns the list the way a screen does, and keeps every list the picker handed over. */
function Owner({ initial, changes }: { initial: PhotoAttachment[]; changes: PhotoAttachment[][] }) {
  const [photos, setPhotos] = useState(initial);
  return (
    <PhotoPicker
      photos={photos}
      label="Photos"
      onChange={(next) => {
        // Recorded before the state update, so a test sees each handed-over list itself and not
        // just the final rendering.
        changes.push(next);
        setPhotos(next);
      }}
    />
  );
}

/**
 * Returns the live array: it is empty at first and fills as the picker reports changes, so tests
 * can wait on its length.
 */
function renderPicker(initial: PhotoAttachment[]) {
  const changes: PhotoAttachment[][] = [];
  renderWithProviders(<Owner initial={initial} changes={changes} />, { locale: 'en' });
  return changes;
}

/**
 * The pattern takes a single digit, which is enough for tiles 0 to 3. getAllByTestId throws when
 * nothing matches, so this suits only lists with at least one photo.
 */
const names = () => screen.getAllByTestId(/^picked-photo-\d$/).map((tile) => tile.props.testID);

describe('PhotoPicker', () => {
  test('a removed photo hands the screen reader\'s focus to the next remove button, the last one to Add', () => {
    // The spy stands in for the native call and records which element was to get focus; it is
    // restored at the end so that later tests don't inherit it.
    const moved = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
    const labelOf = (call: unknown[]) => (call[0] as { props: { accessibilityLabel?: string } }).props.accessibilityLabel;
    renderPicker([1, 2].map(photo));
    // Removing index 0 of two leaves one photo, and min(0, 0) picks the button now at index 0. The
    // second removal leaves none, so the focus goes to the add tile.
    fireEvent.press(screen.getAllByRole('button', { name: 'Remove photo' })[0]);
    expect(moved.mock.calls.map(labelOf)).toEqual(['Remove photo']);
    expect(moved.mock.calls[0][1]).toBe('focus');
    fireEvent.press(screen.getByRole('button', { name: 'Remove photo' }));
    expect(moved.mock.calls.map(labelOf)).toEqual(['Remove photo', 'Add photos']);
    moved.mockRestore();
  });

  test('with four photos the add tile is gone; removing one brings it back', () => {
    renderPicker([1, 2, 3, 4].map(photo));
    expect(screen.queryByRole('button', { name: 'Add photos' })).toBeNull();
    // The owner passes no hint, so the picker's default text is shown.
    expect(screen.getByText('Up to 4')).toBeTruthy();
    fireEvent.press(screen.getAllByRole('button', { name: 'Remove photo' })[3]);
    expect(screen.getByRole('button', { name: 'Add photos' })).toBeTruthy();
  });

  test('with three photos the library may add one, and only the first of a longer answer is kept', async () => {
    // Two images are answered although one was asked for. The picker has room for 4 - 3 = 1, and
    // appendPicked stops once the list holds four, so b.png is dropped.
    imagePickerFake.willPick({ uri: 'file:///a.png', fileName: 'a.png', mimeType: 'image/png' }, { uri: 'file:///b.png' });
    const changes = renderPicker([1, 2, 3].map(photo));
    fireEvent.press(screen.getByRole('button', { name: 'Add photos' }));
    await waitFor(() => expect(changes).toHaveLength(1));
    expect(imagePickerFake.calls()).toEqual([{ multiple: true, selectionLimit: 1, quality: 0.85, maxSide: 2560 }]);
    // The picker draws it anew as JPEG, and it is sent as what it became.
    expect(changes[0]).toEqual([...[1, 2, 3].map(photo), { uri: 'file:///a.png', name: 'a.jpg', type: 'image/jpeg' }]);
    expect(names()).toHaveLength(4);
  });

  test('an empty list opens the library for four', async () => {
    imagePickerFake.willPick({ fileName: 'x.jpg', mimeType: 'image/jpeg' });
    const changes = renderPicker([]);
    fireEvent.press(screen.getByRole('button', { name: 'Add photos' }));
    await waitFor(() => expect(changes).toHaveLength(1));
    // With no photos attached the room is 4 - 0 = 4.
    expect(imagePickerFake.calls()[0]?.selectionLimit).toBe(4);
  });

  test('removing the first of three keeps the other two in their order, as a new list', () => {
    const initial = [1, 2, 3].map(photo);
    const changes = renderPicker(initial);
    fireEvent.press(screen.getAllByRole('button', { name: 'Remove photo' })[0]);
    expect(changes).toEqual([[photo(2), photo(3)]]);
    // The owner's starting array must stay untouched, since removal filters into a new list.
    expect(initial).toHaveLength(3);
  });

  // The last column is how often the library opens: a refused permission returns before that step,
  // hence 0, while the other three cases get as far as opening it once.
  test.each([
    ['a refused permission', () => imagePickerFake.setPermission('denied'), 0],
    ['a cancelled library', () => imagePickerFake.willCancel(), 1],
    ['an answer without items', () => imagePickerFake.willPick(), 1],
    ['a library that fails', () => imagePickerFake.failNextPick(), 1],
  ])('%s changes nothing and says nothing', async (_, arrange, opened) => {
    arrange();
    const changes = renderPicker([photo(1)]);
    // No change is expected, so there is nothing to wait for; the async act lets the pending
    // promises settle before the checks, which could otherwise pass too early.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add photos' })));
    expect(imagePickerFake.permissionRequests()).toBe(1);
    expect(imagePickerFake.calls()).toHaveLength(opened);
    expect(changes).toEqual([]);
    expect(names()).toHaveLength(1);
  });

  test('a second press while the library is open does not open it twice', async () => {
    imagePickerFake.willPick({ fileName: 'x.jpg', mimeType: 'image/jpeg' });
    const changes = renderPicker([]);
    const add = screen.getByRole('button', { name: 'Add photos' });
    // The first press marks the picker as busy before its first await, so the second one returns
    // at once even though nothing has rendered in between.
    fireEvent.press(add);
    fireEvent.press(add);
    await waitFor(() => expect(changes).toHaveLength(1));
    expect(imagePickerFake.calls()).toHaveLength(1);
  });
});

describe('appendPicked', () => {
  test('an image without name and type gets a time-stamped JPEG name; two in one millisecond share it', () => {
    // The clock is read once for each nameless image, so three values serve three items, the first
    // two being equal on purpose.
    const clock = jest.fn().mockReturnValueOnce(1700000000123).mockReturnValueOnce(1700000000123).mockReturnValueOnce(1700000000124);
    const items = [1, 2, 3].map((n) => ({ uri: `file:///${n}`, fileName: null, mimeType: null }));
    expect(appendPicked([], items, clock)).toEqual([
      { uri: 'file:///1', name: 'photo-1700000000123.jpg', type: 'image/jpeg' },
      { uri: 'file:///2', name: 'photo-1700000000123.jpg', type: 'image/jpeg' },
      { uri: 'file:///3', name: 'photo-1700000000124.jpg', type: 'image/jpeg' },
    ]);
  });

  test('an empty name or type counts as none', () => {
    // Empty strings take the fallback just as null does, and the clock's 5 ends up in photo-5.jpg.
    expect(appendPicked([], [{ uri: 'u', fileName: '', mimeType: '' }], () => 5)).toEqual([{ uri: 'u', name: 'photo-5.jpg', type: 'image/jpeg' }]);
  });
});
