// The browser build's way: only the first screen's Russian is in memory at start; the rest arrives
// with the signed-in screens.
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { renderWithProviders } from '#/test/renderWithProviders';

import { ErrorFallback } from './ErrorBoundary';
import { LocaleProvider, useLocale } from './i18n';
import { LoginScreen } from './LoginScreen';
import type { StringTable } from './strings';

/**
 * Stands for what is in memory: while it is null, `russianLoaded` gives null and the provider
 * falls back to `ruFirst`. The `mock` prefix matters, because Jest lifts `jest.mock` above the
 * imports and lets its factory use outside variables only with such names.
 */
let mockTable: StringTable | null = null;
const mockLoads: (() => void)[] = [];

jest.mock('./russianTable', () => ({
  russianLoaded: () => mockTable,
  importRussian: () =>
    new Promise((resolve) => {
      const { ru } = jest.requireActual('./russianTable');
      // The table does not arrive by itself: `mockTable` is filled and the promise resolved when a
      // test runs this stored function.
      mockLoads.push(() => resolve((mockTable = ru)));
    }),
}));

// Both variables outlive a test, so a whole table left by one would hide a missing first-screen
// text in the next.
beforeEach(() => {
  mockTable = null;
  mockLoads.length = 0;
});

type Element = { props: Record<string, unknown>; children: Node[] | null };
type Node = Element | string;

/** Every text a person can see or hear on the screen: children, placeholders and labels. */
function textsOf(tree: Element | Element[] | null): string[] {
  const out: string[] = [];
  const walk = (node: Node) => {
    if (typeof node === 'string') return void out.push(node);
    // The prop's name goes into the entry, so a text that moves from a label to a child counts as
    // a difference.
    for (const prop of ['placeholder', 'accessibilityLabel'] as const) {
      if (typeof node.props[prop] === 'string') out.push(`${prop}: ${node.props[prop]}`);
    }
    node.children?.forEach(walk);
  };
  (Array.isArray(tree) ? tree : tree ? [tree] : []).forEach(walk);
  return out;
}

/**
 * `splice(0)` empties the queue as it hands it over, so no resolver runs twice; the async `act`
 * lets the promise callbacks finish.
 */
const loadRest = () => act(async () => mockLoads.splice(0).forEach((resolve) => resolve()));

describe('the first screen before the rest of Russian', () => {
  test.each<[string, () => React.ReactElement]>([
    ['the sign-in screen', () => <LoginScreen />],
    ['the failure screen', () => <ErrorFallback error={new Error('boom')} onRetry={() => undefined} />],
  ])('%s shows the same texts as with the whole table', async (_, element) => {
    const early = renderWithProviders(element(), { user: null, locale: 'ru', route: { name: 'Login' } });
    const before = textsOf(early.toJSON());
    early.unmount();
    // Two empty screens would compare equal below.
    expect(before.length).toBeGreaterThan(1);

    mockTable = jest.requireActual('./russianTable').russianLoaded();
    const whole = renderWithProviders(element(), { user: null, locale: 'ru', route: { name: 'Login' } });
    expect(before).toEqual(textsOf(whole.toJSON()));
  });

  test('a later text is empty, never its key, until the rest arrives', async () => {
    function Probe() {
      const { t } = useLocale();
      return <Text testID="probe">{`[${t('tabFeed')}] [${t('signIn')}]`}</Text>;
    }
    const view = () => (
      <LocaleProvider initialLocale="ru">
        <Probe />
      </LocaleProvider>
    );
    const first = render(view());
    // `tabFeed` is not among the first texts, so `translate` ends in an empty string; the brackets
    // keep that visible.
    expect(screen.getByTestId('probe')).toHaveTextContent('[] [Войти]');

    const { importRussian } = jest.requireMock('./russianTable') as { importRussian: () => Promise<StringTable> };
    void importRussian();
    await loadRest();
    // The table's arrival changes no state in `LocaleProvider`, so a fresh mount is what reads it.
    first.unmount();
    render(view());
    expect(screen.getByTestId('probe')).toHaveTextContent('[Лента] [Войти]');
  });
});
