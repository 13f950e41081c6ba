import React, { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { pageLanguage } from '#/platform/pageLanguage';
import { storage } from '#/platform/storage';

import { setRequestLanguage } from './api';
import { englishLoaded, importEnglish } from './englishTable';
import { russianLoaded } from './russianTable';
import type { StringKey, StringTable } from './strings';
import { ruFirst } from './strings';

export type Locale = 'ru' | 'en';

export const LOCALE_STORAGE_KEY = 'varok_locale';
export const DEFAULT_LOCALE: Locale = 'ru';

export interface LocaleValue {
  locale: Locale;
  setLocale: (code: Locale) => void;
  t: (key: StringKey) => string;
  /** False until the stored language is read and its texts are at hand: show a splash till then. */
  ready: boolean;
}

/** Exact codes only: a stored "EN" is not a language we know. */
export function isLocale(value: unknown): value is Locale {
  return value === 'ru' || value === 'en';
}

// Russian is always here, the first screen's texts at least: the rest comes with the screens that
// use it (the signed-in chunk). English arrives when first chosen.
const russian = (): Partial<StringTable> => russianLoaded() ?? ruFirst;

const tableOf = (locale: Locale): Partial<StringTable> | null => (locale === 'ru' ? russian() : englishLoaded());

const hasTable = (locale: Locale): boolean => tableOf(locale) !== null;

/** Makes the language's texts available; resolves at once when they already are. */
export function loadLocale(locale: Locale): Promise<void> {
  if (hasTable(locale)) return Promise.resolve();
  return importEnglish().then(() => undefined);
}

/** The key's text in the language, else the Russian text, else empty. */
export function translate(locale: Locale, key: StringKey): string {
  const own = tableOf(locale)?.[key];
  if (typeof own === 'string') return own;
  const fallback = russian()[key];
  return typeof fallback === 'string' ? fallback : '';
}

const defaultValue: LocaleValue = {
  locale: DEFAULT_LOCALE,
  setLocale: () => undefined,
  t: (key) => translate(DEFAULT_LOCALE, key),
  ready: true,
};

const LocaleContext = createContext<LocaleValue>(defaultValue);

export function LocaleProvider({ children, initialLocale }: { children: React.ReactNode; initialLocale?: Locale }) {
  // Where storage reads at once (the browser), a stored language whose texts are at hand is the
  // first frame's language, with no wait and no second render.
  const [first] = useState(() => {
    if (initialLocale) return { locale: initialLocale, known: hasTable(initialLocale) };
    const now = storage.readNow?.(LOCALE_STORAGE_KEY);
    if (now === undefined) return { locale: DEFAULT_LOCALE, known: false };
    return isLocale(now) ? { locale: now, known: hasTable(now) } : { locale: DEFAULT_LOCALE, known: true };
  });
  const [locale, setLocaleState] = useState<Locale>(first.known ? first.locale : DEFAULT_LOCALE);
  const [ready, setReady] = useState(first.known);
  // A choice made before the stored one is read must not be overwritten by it.
  const chosen = useRef(false);
  // Only the latest request may switch: English still loading must not undo a later Russian.
  const latest = useRef(0);

  // The language's texts first, then the switch, so that no screen draws a key's fallback.
  const switchTo = useCallback((code: Locale, request: number): Promise<void> => {
    const apply = () => {
      if (latest.current !== request) return;
      setRequestLanguage(code);
      setLocaleState(code);
    };
    // At hand: at once, in the same event as the press.
    if (hasTable(code)) {
      apply();
      return Promise.resolve();
    }
    return loadLocale(code).then(apply);
  }, []);

  // A layout effect runs before the screens' own effects, so the reload a change of language
  // starts already asks the server in the new language.
  useLayoutEffect(() => {
    setRequestLanguage(locale);
    pageLanguage.set(locale);
  }, [locale]);

  useEffect(() => {
    if (first.known) return;
    let alive = true;
    // A given language is not read from storage; its texts may still have to arrive.
    (initialLocale ? Promise.resolve<string | null>(initialLocale) : storage.getItem(LOCALE_STORAGE_KEY))
      .then((stored) => {
        if (alive && !chosen.current && isLocale(stored)) return switchTo(stored, latest.current);
      })
      .catch(() => undefined)
      .finally(() => {
        if (alive) setReady(true);
      });
    return () => {
      alive = false;
    };
  }, [first, initialLocale, switchTo]);

  const setLocale = useCallback(
    (code: Locale) => {
      if (!isLocale(code)) return;
      chosen.current = true;
      const request = ++latest.current;
      storage.setItem(LOCALE_STORAGE_KEY, code).catch(() => undefined);
      // A table that cannot be fetched (offline) leaves the language as it was; a later press tries again.
      switchTo(code, request).catch(() => undefined);
    },
    [switchTo],
  );

  const value = useMemo<LocaleValue>(
    () => ({ locale, setLocale, t: (key: StringKey) => translate(locale, key), ready }),
    [locale, setLocale, ready],
  );

  return <LocaleContext.Provider value={value}>{children}</LocaleContext.Provider>;
}

export function useLocale(): LocaleValue {
  return useContext(LocaleContext);
}
