import { useCallback, useRef, useState } from 'react';

import { toggleFollow } from '#/core/operations';
import { asOptionalFlag } from '#/core/records';

/**
 * The follow button of a list row. One busy mark for the screen, as the rows draw it; the ids
 * still on the wire are kept in a ref, so a second press that lands before the redraw sends nothing.
 * `onFollowing` gets the answer's follow state; an answer without one changes nothing.
 */
export function useFollowToggle(
  token: string | null,
  onFollowing: (userId: string, following: boolean) => void,
  onFailure: (error: unknown) => void,
) {
  const [busyId, setBusyId] = useState<string | null>(null);
  const inFlight = useRef(new Set<string>());

  const toggle = useCallback(
    async (userId: string) => {
      if (!token || inFlight.current.has(userId)) return;
      inFlight.current.add(userId);
      setBusyId(userId);
      try {
        const following = asOptionalFlag((await toggleFollow(token, userId)).following);
        if (following !== undefined) onFollowing(userId, following);
      } catch (e) {
        onFailure(e);
      } finally {
        inFlight.current.delete(userId);
        setBusyId(null);
      }
    },
    [onFailure, onFollowing, token],
  );

  return { busyId, toggle };
}
