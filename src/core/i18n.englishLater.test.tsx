// The browser build's way: English is not in memory at start and arrives when it is fetched.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { storageFake } from '#/platform/storage/fake';

import { LocaleProvider, useLocale } from './i18n';
import type { StringTable } from './strings';

type Load = { resolve: () => void; reject: (e: Error) => void };
/**
 * Jest lets a mock factory use outside variables when their names begin with "mock", so the prefix
 * here and on mockLoads must stay.
 */
let mockTable: StringTable | null = null;
const mockLoads: Load[] = [];

// Both functions look at mockTable when called, so a test can change what is in memory between two
// renders.
jest.mock('./englishTable', () => ({
  englishLoaded: () => mockTable,
  importEnglish: () =>
    new Promise((resolve, reject) => {
      const { en } = jest.requireActual('./stringsEn');
      // Each fetch waits in mockLoads until a test settles it. Resolving sets mockTable first, so
      // englishLoaded already returns the table when the promise's followers run.
      mockLoads.push({ resolve: () => resolve((mockTable = en)), reject });
    }),
}));

beforeEach(() => {
  mockTable = null;
  // Emptied in place, as the factory above holds on to this same array.
  mockLoads.length = 0;
});

function Probe() {
  const { locale, setLocale, t, ready } = useLocale();
  return (
    <>
      <Text testID="state">{`${locale} ${ready ? 'ready' : 'waiting'}`}</Text>
      <Text>{t('tabFeed')}</Text>
      <Pressable onPress={() => setLocale('en')}>
        <Text>to-en</Text>
      </Pressable>
      <Pressable onPress={() => setLocale('ru')}>
        <Text>to-ru</Text>
      </Pressable>
    </>
  );
}

const renderProbe = () =>
  render(
    <LocaleProvider>
      <Probe />
    </LocaleProvider>,
  );
/**
 * The state is one template string, so children is a single string and not a list of pieces.
 */
const state = () => screen.getByTestId('state').props.children as string;

describe('English fetched when chosen', () => {
  test('a stored English keeps the layer waiting until its texts arrive', async () => {
    storageFake.set('varok_locale', 'en');
    renderProbe();
    // An empty async act lets the stored locale be read and the resulting updates settle.
    await act(async () => undefined);
    expect(mockLoads).toHaveLength(1);
    // While waiting, the layer still reports Russian; the locale changes together with the texts.
    expect(state()).toBe('ru waiting');
    await act(async () => mockLoads[0].resolve());
    expect(state()).toBe('en ready');
    expect(screen.getByText('Feed')).toBeTruthy();
  });

  test('read at once, a stored English still waits for its texts; a stored Russian is ready at once', async () => {
    storageFake.readsAtOnce();
    storageFake.set('varok_locale', 'en');
    const first = renderProbe();
    expect(state()).toBe('ru waiting');
    await act(async () => undefined);
    await act(async () => mockLoads[0].resolve());
    expect(state()).toBe('en ready');
    first.unmount();

    // The first half left English in memory. It is taken out again so that Russian is shown to be
    // ready without it.
    mockTable = null;
    storageFake.set('varok_locale', 'ru');
    renderProbe();
    expect(state()).toBe('ru ready');
  });

  test('a given English, not yet in memory, waits for its texts too', async () => {
    render(
      <LocaleProvider initialLocale="en">
        <Probe />
      </LocaleProvider>,
    );
    expect(state()).toBe('ru waiting');
    await act(async () => undefined);
    await act(async () => mockLoads[0].resolve());
    expect(state()).toBe('en ready');
  });

  test('a switch to English waits for its texts; Russian chosen meanwhile wins', async () => {
    renderProbe();
    await act(async () => undefined);
    expect(state()).toBe('ru ready');

    fireEvent.press(screen.getByText('to-en'));
    // The press has started a fetch, but the old texts stay on screen until it ends.
    expect(screen.getByText('Лента')).toBeTruthy();
    fireEvent.press(screen.getByText('to-ru'));
    // The English texts arrive after Russian was chosen. They are kept in memory but must switch
    // neither the screen nor the stored choice.
    await act(async () => mockLoads[0].resolve());
    expect(state()).toBe('ru ready');
    expect(storageFake.get('varok_locale')).toBe('ru');

    // Now in memory: the next switch is at once.
    fireEvent.press(screen.getByText('to-en'));
    expect(screen.getByText('Feed')).toBeTruthy();
    expect(mockLoads).toHaveLength(1);
  });

  test('texts that cannot be fetched leave Russian, ready; a later press fetches again', async () => {
    storageFake.set('varok_locale', 'en');
    renderProbe();
    await act(async () => undefined);
    await act(async () => mockLoads[0].reject(new Error('offline')));
    expect(state()).toBe('ru ready');

    fireEvent.press(screen.getByText('to-en'));
    // The failed fetch is not held on to: the press adds a second load instead of waiting on the
    // rejected one.
    expect(mockLoads).toHaveLength(2);
    await act(async () => mockLoads[1].resolve());
    expect(state()).toBe('en ready');
  });
});
