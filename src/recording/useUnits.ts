import { useMemo } from 'react';

import { useLocale } from '#/core/i18n';

import type { Units } from './geometry';

/** The display formats' units in the interface's language ("км", "/км" in Russian). */
export function useUnits(): Units {
  const { t } = useLocale();
  return useMemo<Units>(() => ({ m: t('trackUnitM'), km: t('trackUnitKm'), perKm: t('trackUnitPerKm'), kmh: t('trackUnitKmh') }), [t]);
}
