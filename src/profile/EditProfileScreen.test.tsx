/*
 * Drives the profile editing screen against faked HTTP actions and a faked image picker, and
 * checks what it sends, shows and navigates to. The server's answers are set first, then the
 * screen is rendered and its loading marker awaited before a test touches the fields. A me request
 * marks the user refresh after a successful save or upload, so tests wait for it on success and
 * expect none after a failure.
 */
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import React from 'react';

import { httpFake, jsonResponse } from '#/platform/http/fake';
import { imagePickerFake } from '#/platform/imagePicker/fake';
import { renderWithProviders, testUser } from '#/test/renderWithProviders';

import { EditProfileScreen } from './EditProfileScreen';

const me = { user_id: '1', username: 'Анна', avatar_url: 'https://x.test/new.jpg' };

/**
 * Later keys win: profile fields are merged over the defaults, while an override replaces the
 * whole answer of its action.
 */
function serve(profile: Record<string, unknown>, overrides: Record<string, unknown> = {}) {
  httpFake.routeActions({
    profile: { profile: { user_id: '1', username: 'Анна', handle: 'anna', ...profile } },
    update_profile: { profile: { user_id: '1', username: 'Анна' } },
    upload_avatar: { avatar_url: 'https://x.test/new.jpg' },
    me: { user: me },
    ...overrides,
  });
}

async function renderEdit(locale: 'ru' | 'en' = 'en') {
  const view = renderWithProviders(<EditProfileScreen />, { locale, user: testUser({ username: 'Анна' }), route: { name: 'EditProfile' } });
  // The fields depend on the profile request, so the helper returns once the loading marker has
  // gone.
  await waitFor(() => expect(screen.queryByTestId('edit-profile-loading')).toBeNull());
  return view;
}

/** Opened over the tabs, as the settings sheet opens it, so that going back has somewhere to go. */
async function renderEditOverTabs() {
  const view = await renderEdit();
  act(() => view.navigationRef.reset({ index: 1, routes: [{ name: 'Main' }, { name: 'EditProfile' }] }));
  // The reset makes the screen load its profile again. Waiting for the second request first keeps
  // the marker check below from passing before that load has begun.
  await waitFor(() => expect(httpFake.withAction('profile')).toHaveLength(2));
  await waitFor(() => expect(screen.queryByTestId('edit-profile-loading')).toBeNull());
  return view;
}

// The served value other matches none of the offered choices, so the unset option is checked and
// an empty string is sent.
test('a profile without a known gender opens unset and saves user_sex empty, the name and about trimmed, then goes back', async () => {
  serve({ user_sex: 'other', user_about: 'Бегаю' });
  const view = await renderEditOverTabs();
  await waitFor(() => expect(screen.getByTestId('edit-about').props.value).toBe('Бегаю'));
  expect(httpFake.withAction('profile')[0].params).toEqual({ action: 'profile', user_id: '1' });
  expect(screen.getByTestId('edit-sex-unset').props.accessibilityState.checked).toBe(true);
  expect(screen.getByTestId('edit-about').props.value).toBe('Бегаю');
  fireEvent.changeText(screen.getByTestId('edit-name'), '  Анна К.  ');
  // Covers a leading space and a trailing space with a line break; the spaces between the words
  // must survive.
  fireEvent.changeText(screen.getByTestId('edit-about'), ' Бегаю по утрам \n');
  fireEvent.press(screen.getByTestId('edit-save'));
  // The refresh follows the save, so once it is seen the update request can be read at index 0.
  await waitFor(() => expect(httpFake.withAction('me')).toHaveLength(1));
  const save = httpFake.withAction('update_profile')[0];
  // The full list of names also proves that no further field is sent.
  expect(save.fieldNames).toEqual(['action', 'username', 'user_about', 'user_sex']);
  expect(save.fields).toEqual({ action: 'update_profile', username: 'Анна К.', user_about: 'Бегаю по утрам', user_sex: '' });
  await waitFor(() => expect(view.currentRoute()?.name).toBe('Main'));
});

test('a chosen gender is sent as it is', async () => {
  serve({ user_sex: 'female' });
  await renderEditOverTabs();
  expect(screen.getByTestId('edit-sex-female').props.accessibilityState.checked).toBe(true);
  // The profile opens as female, so male in the request must come from this press and not from the
  // loaded value.
  fireEvent.press(screen.getByTestId('edit-sex-male'));
  fireEvent.press(screen.getByTestId('edit-save'));
  await waitFor(() => expect(httpFake.withAction('update_profile')).toHaveLength(1));
  expect(httpFake.withAction('update_profile')[0].fields.user_sex).toBe('male');
});

test('the name refuses a 31st character and the about text a 501st', async () => {
  serve({});
  await renderEdit();
  const user = userEvent.setup();
  const name = screen.getByTestId('edit-name');
  await user.clear(name);
  // 31 characters are typed and 30 remain, so the last one was refused.
  await user.type(name, 'x'.repeat(31));
  expect(name.props.value).toBe('x'.repeat(30));
  // The about limit is read from the input's property, which spares typing 501 characters.
  expect(screen.getByTestId('edit-about').props.maxLength).toBe(500);
});

test('a save failure shows the message and keeps what was typed', async () => {
  // The override is a function so that it can answer with status 400 and a message for the screen
  // to show.
  serve({}, { update_profile: () => jsonResponse({ success: false, message: 'Имя не может быть пустым' }, 400) });
  const view = await renderEdit();
  fireEvent.changeText(screen.getByTestId('edit-name'), '   ');
  fireEvent.press(screen.getByTestId('edit-save'));
  await waitFor(() => expect(screen.getByText('Имя не может быть пустым')).toBeTruthy());
  // Three spaces go out as an empty string while the field still holds them: trimming applies to
  // the request, not to the input.
  expect(httpFake.withAction('update_profile')[0].fields.username).toBe('');
  expect(screen.getByTestId('edit-name').props.value).toBe('   ');
  expect(view.currentRoute()?.name).toBe('EditProfile');
  expect(httpFake.withAction('me')).toHaveLength(0);
});

test('a picked photo without name and type is uploaded as avatar.jpg, image/jpeg, cropped square at 0.85, then the user refreshes', async () => {
  serve({});
  await renderEdit();
  // Null for both name and type forces the fallback values that the upload is checked for.
  imagePickerFake.willPick({ uri: 'file:///p/1', fileName: null, mimeType: null });
  fireEvent.press(screen.getByTestId('edit-choose-photo'));
  await waitFor(() => expect(httpFake.withAction('me')).toHaveLength(1));
  expect(imagePickerFake.calls()).toEqual([{ squareCrop: true, quality: 0.85, maxSide: 2560 }]);
  const upload = httpFake.withAction('upload_avatar')[0];
  expect(upload.fields.photo).toEqual({ uri: 'file:///p/1', name: 'avatar.jpg', type: 'image/jpeg' });
  // The new photo changes the user's picture, so the form is filled again from the server.
  await waitFor(() => expect(httpFake.withAction('profile')).toHaveLength(2));
  // The served profile has no avatar address, so this picture comes from the upload answer or the
  // refreshed user, which carry the same one.
  expect(screen.getByTestId('edit-photo-image').props.source).toEqual({ uri: 'https://x.test/new.jpg' });
});

test('the photo controls wait while an upload runs', async () => {
  serve({});
  await renderEdit();
  imagePickerFake.willPick({ uri: 'file:///p/1' });
  // Holds the next request open. Loading is over by now, so that request is the upload, and it
  // stays in flight while the controls are pressed.
  const upload = httpFake.holdNext();
  fireEvent.press(screen.getByTestId('edit-choose-photo'));
  await waitFor(() => expect(httpFake.withAction('upload_avatar')).toHaveLength(1));
  fireEvent.press(screen.getByTestId('edit-choose-photo'));
  fireEvent.press(screen.getByTestId('edit-photo'));
  // The single call is the pick that began the upload; neither later press opened the picker.
  expect(imagePickerFake.calls()).toHaveLength(1);
  // The async act lets the screen handle the refusal before the message is looked for.
  await act(async () => upload.resolve(jsonResponse({ success: false, message: 'Файл больше 5 МБ' }, 400)));
  expect(screen.getByText('Файл больше 5 МБ')).toBeTruthy();
  expect(httpFake.withAction('me')).toHaveLength(0);
});

test.each([
  ['refused permission', () => imagePickerFake.setPermission('denied')],
  ['a cancelled pick', () => imagePickerFake.willCancel()],
])('%s uploads nothing and says nothing', async (_, arrange) => {
  serve({});
  await renderEdit();
  arrange();
  // The async act lets the permission and pick promises settle; without it the checks for absence
  // could pass before the screen had reacted.
  await act(async () => fireEvent.press(screen.getByTestId('edit-choose-photo')));
  expect(httpFake.withAction('upload_avatar')).toHaveLength(0);
  expect(screen.queryByRole('alert')).toBeNull();
});

// Neither the account's name nor the served one begins with the expected letter, so it must come
// from the typed text. It is typed in lower case and shown as a capital, and it goes away when the
// name is cleared.
test('without a photo the circle shows the first letter of the name as typed', async () => {
  serve({});
  renderWithProviders(<EditProfileScreen />, { user: testUser({ username: 'x' }) });
  await waitFor(() => expect(screen.queryByTestId('edit-profile-loading')).toBeNull());
  fireEvent.changeText(screen.getByTestId('edit-name'), 'борис');
  expect(screen.getByText('Б')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('edit-name'), '');
  expect(screen.queryByText('Б')).toBeNull();
});
