// The browser build's way: the duties' code is not in memory at start and arrives with the chunk.
import { act, render } from '@testing-library/react-native';
import React from 'react';

import { LazySessionDuties as SessionDuties } from './LazySessionDuties';

const mockLoads: (() => void)[] = [];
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
    importSignedIn: () => new Promise((resolve) => mockLoads.push(() => resolve({ SessionDuties: Duties }))),
  };
});

test('the session duties are fetched with a token, then stay mounted across a sign-out and the next sign-in', async () => {
  const view = render(<SessionDuties token={null} />);
  expect(mockLoads).toHaveLength(0);

  view.rerender(<SessionDuties token="t1" />);
  expect(mockLoads).toHaveLength(1);
  expect(mockDuties.mounts).toBe(0);
  await act(async () => mockLoads[0]());
  view.rerender(<SessionDuties token={null} />);
  view.rerender(<SessionDuties token="t2" />);
  expect(mockDuties.mounts).toBe(1);
  expect(mockDuties.tokens.slice(-3)).toEqual(['t1', null, 't2']);
});
