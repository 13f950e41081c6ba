import React, { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { pageLanguage } from '#/platform/pageLanguage';
import { storage } from '#/platform/storage';

import { setRequestLanguage } from './api';
import type { StringKey } from './strings';
import { strings } from './strings';

export type Locale = 'ru' | 'en';

export const LOCALE_STORAGE_KEY = 'varok_locale';
export const DEFAULT_LOCALE: Locale = 'ru';

export interface LocaleValue {
  locale: Locale;
  setLocale: (code: Locale) => void;
  t: (key: StringKey) => string;
}

/** Exact codes only: a stored "EN" is not a language we know. */
export function isLocale(value: unknown): value is Locale {
  return value === 'ru' || value === 'en';
}

/** The key's text in the language, else the Russian text, else empty. */
export function translate(locale: Locale, key: StringKey): string {
  const own = (strings[locale] as Partial<Record<StringKey, string>>)[key];
  if (typeof own === 'string') return own;
  const ru = (strings.ru as Partial<Record<StringKey, string>>)[key];
  return typeof ru === 'string' ? ru : '';
}

const defaultValue: LocaleValue = {
  locale: DEFAULT_LOCALE,
  setLocale: () => undefined,
  t: (key) => translate(DEFAULT_LOCALE, key),
};

const LocaleContext = createContext<LocaleValue>(defaultValue);

export function LocaleProvider({ children, initialLocale }: { children: React.ReactNode; initialLocale?: Locale }) {
  const [locale, setLocaleState] = useState<Locale>(initialLocale ?? DEFAULT_LOCALE);
  // A choice made before the stored one is read must not be overwritten by it.
  const chosen = useRef(false);

  // A layout effect runs before the screens' own effects, so the reload a change of language
  // starts already asks the server in the new language.
  useLayoutEffect(() => {
    setRequestLanguage(locale);
    pageLanguage.set(locale);
  }, [locale]);

  useEffect(() => {
    if (initialLocale) return;
    let alive = true;
    storage
      .getItem(LOCALE_STORAGE_KEY)
      .then((stored) => {
        if (alive && !chosen.current && isLocale(stored)) setLocaleState(stored);
      })
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, [initialLocale]);

  const setLocale = useCallback((code: Locale) => {
    if (!isLocale(code)) return;
    chosen.current = true;
    setRequestLanguage(code);
    setLocaleState(code);
    storage.setItem(LOCALE_STORAGE_KEY, code).catch(() => undefined);
  }, []);

  const value = useMemo<LocaleValue>(
    () => ({ locale, setLocale, t: (key: StringKey) => translate(locale, key) }),
    [locale, setLocale],
  );

  return <LocaleContext.Provider value={value}>{children}</LocaleContext.Provider>;
}

export function useLocale(): LocaleValue {
  return useContext(LocaleContext);
}
