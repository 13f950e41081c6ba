/*
 * Checks what the avatar disc, the about text and the settings sheet draw and which presses they
 * answer. The avatar cases compare the disc with avatarColors, and the photo case follows the
 * viewer from absent to open and back. The sheet cases hand in recording callbacks, so the order
 * of closing and acting can be read off afterwards.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { avatarColors } from '#/core/theme';
import { renderWithProviders } from '#/test/renderWithProviders';

import { ProfileAbout, ProfileAvatar } from './ProfileAvatar';
import { ProfileSettingsSheet } from './ProfileSettingsSheet';

test.each([
  ['initials on the class colours', { initials: 'АК', avatarClass: 'av-coral' }, 'АК', avatarColors['av-coral'].bg],
  ['empty initials as given', { initials: '', avatarClass: 'av-blue' }, '', avatarColors['av-blue'].bg],
  ['no initials: the first two letters in capitals', { avatarClass: 'av-teal' }, 'АН', avatarColors['av-teal'].bg],
  ['an unknown class: purple', { initials: 'X', avatarClass: 'av-gold' }, 'X', avatarColors['av-purple'].bg],
])('without a photo: %s', (_, props, text, bg) => {
  // The name is in small letters, so only capitalising can give "АН" when no initials are passed.
  renderWithProviders(<ProfileAvatar username="анна" size={50} {...props} />);
  const disc = screen.getByTestId('profile-avatar-initials');
  // flatten merges the style into one object, whether it was given as an object or as an array.
  expect(StyleSheet.flatten(disc.props.style).backgroundColor).toBe(bg);
  expect(disc).toHaveTextContent(text, { exact: true });
  // All four cases share size 50, so the font size is 17 whatever the text, and the empty initials
  // must still leave a text element to find.
  expect(StyleSheet.flatten(screen.getByText(text).props.style).fontSize).toBe(17);
});

test('a photo opens full size and closes again', () => {
  renderWithProviders(<ProfileAvatar avatarUrl="https://x.test/a.jpg" username="Анна" />);
  expect(screen.queryByTestId('photo-viewer-pager')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Фото профиля' }));
  expect(screen.getByTestId('photo-viewer-pager')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Закрыть' }));
  expect(screen.queryByTestId('photo-viewer-pager')).toBeNull();
});

test.each([
  ['  Утром бег  ', 'Утром бег'],
  [' \n ', null],
  [undefined, null],
])('about text %j shows %j', (text, shown) => {
  renderWithProviders(<ProfileAbout text={text} />);
  if (shown) expect(screen.getByText(shown, { exact: true })).toBeTruthy();
  // Nothing at all, not even an empty paragraph that takes space.
  else expect(screen.UNSAFE_queryAllByType(Text)).toHaveLength(0);
});

test('the settings backdrop and cancel close the sheet; a tap inside does not', () => {
  const onClose = jest.fn();
  const noop = () => undefined;
  renderWithProviders(<ProfileSettingsSheet visible onClose={onClose} onEdit={noop} onConnections={noop} onPrivacy={noop} onSignOut={noop} />, { locale: 'en' });
  // fireEvent climbs from the title to the nearest press handler, so a backdrop wrapped around the
  // sheet's content would call onClose here.
  fireEvent.press(screen.getByText('Settings'));
  expect(onClose).not.toHaveBeenCalled();
  fireEvent.press(screen.getByTestId('settings-backdrop', { includeHiddenElements: true }));
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  // One call from the backdrop and one from Cancel; the tap on the title has added none.
  expect(onClose).toHaveBeenCalledTimes(2);
});

test.each([
  ['the described actions only', false],
  ['the privacy policy too', true],
])('settings with %s: each option closes the sheet and runs its own action', (_name, withPrivacy) => {
  // The callbacks all write to one array, which shows their order across props and not just that
  // each ran.
  const calls: string[] = [];
  const act = (name: string) => () => void calls.push(name);
  renderWithProviders(
    <ProfileSettingsSheet
      visible
      onClose={act('close')}
      onEdit={act('edit')}
      onConnections={act('connections')}
      onSignOut={act('signOut')}
      {...(withPrivacy ? { onPrivacy: act('privacy') } : {})}
    />,
    { locale: 'en' },
  );
  const options = ['Edit profile', 'Connections', ...(withPrivacy ? ['Privacy policy'] : []), 'Sign out'];
  for (const name of options) fireEvent.press(screen.getByRole('button', { name }));
  // Closing comes first for each option: "Edit profile" adds 'close' and then 'edit'.
  expect(calls).toEqual(['close', 'edit', 'close', 'connections', ...(withPrivacy ? ['close', 'privacy'] : []), 'close', 'signOut']);
  expect(screen.queryByRole('button', { name: 'Privacy policy' }) !== null).toBe(withPrivacy);
});
