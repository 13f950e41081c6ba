// The browser build's way: the duties' code is not in memory at start and arrives with the chunk.
import { act, render } from '@testing-library/react-native';
import React from 'react';

import { LazySessionDuties } from './LazySessionDuties';
import { loadSignedIn } from './lazyScreens';

type Load = { resolve: () => void; reject: (e: Error) => void };
const mockLoads: Load[] = [];
const mockDuties = { mounts: 0, tokens: [] as (string | null)[] };

jest.mock('./signedInChunk', () => {
  const { useEffect } = jest.requireActual('react');
  function Duties({ token }: { token: string | null }) {
    useEffect(() => void mockDuties.mounts++, []);
    mockDuties.tokens.push(token);
    return null;
  }
  return {
    signedInNow: null,
    importSignedIn: () => new Promise((resolve, reject) => mockLoads.push({ resolve: () => resolve({ SessionDuties: Duties }), reject })),
  };
});

test('the duties are fetched with a token, come once a retry elsewhere brings them, and stay mounted across a sign-out', async () => {
  const view = render(<LazySessionDuties token={null} />);
  expect(mockLoads).toHaveLength(0);

  view.rerender(<LazySessionDuties token="t1" />);
  expect(mockLoads).toHaveLength(1);
  await act(async () => mockLoads[0].reject(new Error('offline')));
  expect(mockDuties.mounts).toBe(0);

  // The failure screen's "Try again" fetches the chunk again; the duties come with it.
  const retry = loadSignedIn();
  await act(async () => {
    mockLoads[1].resolve();
    await retry;
  });
  expect(mockDuties.mounts).toBe(1);

  view.rerender(<LazySessionDuties token={null} />);
  view.rerender(<LazySessionDuties token="t2" />);
  expect(mockDuties.mounts).toBe(1);
  expect(mockDuties.tokens.slice(-3)).toEqual(['t1', null, 't2']);
});
