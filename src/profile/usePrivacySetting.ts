import { useCallback, useRef, useState } from 'react';

import { errorText } from '#/core/errorText';
import { useLocale } from '#/core/i18n';
import { updatePrivacy } from '#/core/operations';
import type { Profile } from '#/core/records';

/** The route-ends setting as the own profile shows it: the choice shows at once and is saved behind it. */
export function usePrivacySetting(token: string | null, profile: Profile | null) {
  const { t } = useLocale();
  // What the user chose since the profile was loaded; a new profile record brings the server's value.
  const [chosen, setChosen] = useState<{ for: Profile | null; value: number } | null>(null);
  const [error, setError] = useState('');
  const latest = useRef(0);
  const held = chosen !== null && chosen.for === profile ? chosen.value : undefined;
  const value = held ?? profile?.hide_route_ends_m ?? 0;

  const choose = useCallback(
    async (metres: number) => {
      if (!token || !profile) return;
      const before = value;
      const call = ++latest.current;
      setChosen({ for: profile, value: metres });
      setError('');
      try {
        const saved = await updatePrivacy(token, metres);
        // Two taps in a row: only the last one's answer counts.
        if (call === latest.current && saved?.hide_route_ends_m !== undefined) setChosen({ for: profile, value: saved.hide_route_ends_m });
      } catch (e) {
        if (call !== latest.current) return;
        setChosen({ for: profile, value: before });
        setError(errorText(e, t('saveFailed')));
      }
    },
    [token, profile, value, t],
  );

  return { value, choose, error, available: profile !== null };
}
