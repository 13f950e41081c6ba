/*
 * Renders a probe under LocaleProvider and follows the language it shows through mounting, a press
 * and a remount. The storage fake is the shared state: it carries the choice between two mounts
 * and supplies unknown codes and failures.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { storageFake } from '#/platform/storage/fake';

import { LocaleProvider, translate, useLocale } from './i18n';
import type { StringKey } from './strings';

function Probe() {
  const { locale, setLocale, t } = useLocale();
  return (
    <>
      <Text testID="locale">{locale}</Text>
      <Text>{t('tabFeed')}</Text>
      <Pressable onPress={() => setLocale('en')}>
        <Text>to-en</Text>
      </Pressable>
    </>
  );
}


describe('language layer', () => {
  test('a choice survives a restart: Russian first, English once the stored value is read', async () => {
    const first = render(
      <LocaleProvider>
        <Probe />
      </LocaleProvider>,
    );
    // Lets the mount effect's storage read settle inside act, so its state update lands before the
    // press.
    await act(async () => undefined);
    fireEvent.press(screen.getByText('to-en'));
    expect(screen.getByText('Feed')).toBeTruthy();
    // setLocale does not wait for its write, so the screen can already be English while the stored
    // value is still on its way.
    await waitFor(() => expect(storageFake.get('varok_locale')).toBe('en'));
    first.unmount();

    render(
      <LocaleProvider>
        <Probe />
      </LocaleProvider>,
    );
    // Checked before any await: the stored code only arrives through the asynchronous read, so the
    // first frame uses the default.
    expect(screen.getByText('Лента')).toBeTruthy();
    expect(await screen.findByText('Feed')).toBeTruthy();
  });

  test.each([['EN'], ['En'], ['de'], ['']])('a stored %p is ignored and the interface stays Russian', async (stored) => {
    storageFake.set('varok_locale', stored);
    render(
      <LocaleProvider>
        <Probe />
      </LocaleProvider>,
    );
    await act(async () => undefined);
    expect(screen.getByTestId('locale').props.children).toBe('ru');
    expect(screen.getByText('Лента')).toBeTruthy();
  });

  test('a failed read leaves Russian, and a failed write still switches', async () => {
    storageFake.failNext();
    render(
      <LocaleProvider>
        <Probe />
      </LocaleProvider>,
    );
    await act(async () => undefined);
    expect(screen.getByText('Лента')).toBeTruthy();
    // This failure hits the write made by the press; the switch runs separately from it and must
    // still happen.
    storageFake.failNext();
    fireEvent.press(screen.getByText('to-en'));
    await act(async () => undefined);
    expect(screen.getByText('Feed')).toBeTruthy();
  });

  test('a key missing from a language falls back to Russian, then to empty', () => {
    expect(translate('en', 'tabFeed')).toBe('Feed');
    expect(translate('en', 'noSuchKey' as StringKey)).toBe('');
  });
});
