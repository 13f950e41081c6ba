/*
 * Exercises the boundary with a component that throws for as long as a module-level flag is set.
 * The tests check the fallback's texts in the current language, the rebuild after a retry, and a
 * thrown value that has no message. The flag and the mount counter are shared, so they are reset
 * before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { ErrorBoundary } from './ErrorBoundary';
import { LocaleProvider, useLocale } from './i18n';

let failBuild = true;
let mounts = 0;

function Fragile() {
  // The initializer runs for a new instance, not on later renders, so the number shown tells a
  // fresh mount from a kept one.
  const [counter] = useState(() => ++mounts);
  if (failBuild) throw new Error('Broken screen');
  return <Text>{`built ${counter}`}</Text>;
}

function English({ children }: { children: React.ReactNode }) {
  const { setLocale } = useLocale();
  useEffect(() => setLocale('en'), [setLocale]);
  return <>{children}</>;
}

/**
 * Placed outside the boundary, so it can still be pressed while the fallback is shown.
 */
function LanguageChoice() {
  const { setLocale } = useLocale();
  return (
    <Pressable onPress={() => setLocale('en')}>
      <Text>EN</Text>
    </Pressable>
  );
}

beforeEach(() => {
  failBuild = true;
  mounts = 0;
  // React reports a caught render failure on the console; the boundary itself logs nothing.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('ErrorBoundary', () => {
  test('a failure replaces everything inside with the fallback, in the current language', async () => {
    render(
      <LocaleProvider>
        <English>
          <ErrorBoundary>
            <Text>tabs</Text>
            <Fragile />
          </ErrorBoundary>
        </English>
      </LocaleProvider>,
    );
    await act(async () => undefined);
    expect(screen.queryByText('tabs')).toBeNull();
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText('Broken screen')).toBeTruthy();
    expect(screen.getByText('Try again')).toBeTruthy();
  });

  test('"Try again" builds the tree anew from scratch and the language stays', async () => {
    render(
      <LocaleProvider>
        <LanguageChoice />
        <ErrorBoundary>
          <Fragile />
        </ErrorBoundary>
      </LocaleProvider>,
    );
    expect(screen.getByText('Что-то пошло не так')).toBeTruthy();
    fireEvent.press(screen.getByText('EN'));
    expect(screen.getByText('Something went wrong')).toBeTruthy();

    // Cleared before the press, or the rebuilt child would throw again and bring the fallback
    // back.
    failBuild = false;
    // React may render a failing component more than once, so the count is read here instead of
    // assumed: after 2, the retry shows "built 3".
    const mountsBefore = mounts;
    fireEvent.press(screen.getByText('Try again'));
    // A fresh instance: its state starts over rather than resuming the failed one.
    expect(screen.getByText(`built ${mountsBefore + 1}`)).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });

  test('a failure without a message shows the title only', () => {
    function ThrowsNothing(): React.ReactElement {
      // Even undefined has to count as a failure, with no message line to show.
      throw undefined;
    }
    render(
      <LocaleProvider initialLocale="en">
        <ErrorBoundary>
          <ThrowsNothing />
        </ErrorBoundary>
      </LocaleProvider>,
    );
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText('Try again')).toBeTruthy();
  });
});
