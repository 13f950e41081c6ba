// The browser build's way: the signed-in screens are not in memory at start and arrive when fetched.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { MainTabs } from './lazyScreens';

type Load = { resolve: () => void; reject: (e: Error) => void };
/**
 * One entry per import call, in order, so its length counts the fetches and each can be settled by
 * hand.
 */
const mockLoads: Load[] = [];

// A null signedInNow makes the wrappers start without the module, so the first mount has to fetch.
jest.mock('./signedInChunk', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  const chunk = { MainTabs: ({ label }: { label: string }) => <MockText>{`tabs ${label}`}</MockText>, screens: {} };
  return {
    signedInNow: null,
    importSignedIn: () => new Promise((resolve, reject) => mockLoads.push({ resolve: () => resolve(chunk), reject })),
  };
});

class Boundary extends React.Component<{ children: React.ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? (
      <Pressable onPress={() => this.setState({ failed: false })}>
        <Text>retry</Text>
      </Pressable>
    ) : (
      this.props.children
    );
  }
}

test('a screen waits for its chunk with a spinner; a failed fetch reaches the failure screen and a retry fetches again', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // The mocked tabs take a label, which the real component's type does not know, hence the cast.
  const Lazy = MainTabs as unknown as React.ComponentType<{ label: string }>;
  render(
    <Boundary>
      <Lazy label="one" />
    </Boundary>,
  );
  expect(screen.queryByText(/^tabs/)).toBeNull();
  // The rejection clears the shared promise, then reaches the wrapper's state and is thrown during
  // render, where a boundary can catch it.
  await act(async () => mockLoads[0].reject(new Error('offline')));
  fireEvent.press(screen.getByText('retry'));
  expect(mockLoads).toHaveLength(2);
  await act(async () => mockLoads[1].resolve());
  expect(screen.getByText('tabs one')).toBeTruthy();

  // Once here, a screen draws at once, with its own props.
  render(<Lazy label="two" />);
  // The wrapper's initial state reads the module already in memory, so no waiting is needed and
  // the fetch count stays at two.
  expect(screen.getByText('tabs two')).toBeTruthy();
  expect(mockLoads).toHaveLength(2);
  jest.restoreAllMocks();
});
