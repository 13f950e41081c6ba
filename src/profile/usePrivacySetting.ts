import { useCallback, useEffect, useRef, useState } from 'react';

import { errorText } from '#/core/errorText';
import { useLocale } from '#/core/i18n';
import { updatePrivacy } from '#/core/operations';
import type { Profile } from '#/core/records';

type Held = {
  /** The profile record these values belong to; a new one brings the server's value. */
  for: Profile | null;
  /** The last value the server confirmed, and the call that confirmed it. */
  confirmed: { value: number; call: number } | null;
  /** The newest choice while its save is under way. */
  pending: { value: number; call: number } | null;
};

const fresh = (profile: Profile | null): Held => ({ for: profile, confirmed: null, pending: null });

/**
 * The route-ends setting as the own profile shows it: the choice shows at once and is saved behind it.
 * Once the newest save has ended, what shows is the last value the server confirmed, so that failed
 * saves never leave a choice checked that the server does not hold.
 */
export function usePrivacySetting(token: string | null, profile: Profile | null) {
  const { t } = useLocale();
  const [held, setHeld] = useState<Held>(() => fresh(profile));
  const [error, setError] = useState('');
  const latest = useRef(0);
  const shown = useRef(profile);
  useEffect(() => {
    shown.current = profile;
  });
  const current = held.for === profile ? held : fresh(profile);
  const confirmedValue = current.confirmed?.value ?? profile?.hide_route_ends_m ?? 0;
  const value = current.pending?.value ?? confirmedValue;

  // An answer for a profile record the screen has since replaced is dropped.
  const update = useCallback((forProfile: Profile, change: (h: Held) => Held) => {
    if (forProfile !== shown.current) return;
    setHeld((h) => change(h.for === forProfile ? h : fresh(forProfile)));
  }, []);

  const choose = useCallback(
    async (metres: number) => {
      if (!token || !profile) return;
      const call = ++latest.current;
      update(profile, (h) => ({ ...h, pending: { value: metres, call } }));
      setError('');
      try {
        const saved = await updatePrivacy(token, metres);
        const value = saved?.hide_route_ends_m ?? metres;
        update(profile, (h) => ({
          ...h,
          // Answers may come out of order: an older call's answer does not undo a newer one's.
          confirmed: h.confirmed && h.confirmed.call > call ? h.confirmed : { value, call },
          pending: h.pending?.call === call ? null : h.pending,
        }));
      } catch (e) {
        update(profile, (h) => ({ ...h, pending: h.pending?.call === call ? null : h.pending }));
        // Only the newest choice's failure is the user's concern.
        if (call === latest.current) setError(errorText(e, t('saveFailed')));
      }
    },
    [token, profile, update, t],
  );

  return { value, choose, error, available: profile !== null };
}
