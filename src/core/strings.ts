// The Russian texts of the first screen (sign-in and the failure screen) and the key types. The
// rest of Russian is in stringsRu.ts and English in stringsEn.ts, with the same keys in the same
// order; the browser build fetches each of them only when a screen needs it.
import type { ruRest } from './stringsRu';

export const ruFirst = {
  // Sign-in
  loginSubtitle: 'Записывайте тренировки. Делитесь с друзьями.',
  signIn: 'Войти',
  email: 'Email',
  password: 'Пароль',
  signInFailed: 'Не удалось войти',
  signInNeedsHttps: 'Страница открыта по обычному HTTP, и браузер не даёт ей шифрование, без которого вход не сохранить надёжно. Откройте её по HTTPS или по адресу localhost на компьютере, где работает сервер.',

  // Failure screen
  errorTitle: 'Что-то пошло не так',
  tryAgain: 'Повторить',
};

export type StringKey = keyof typeof ruFirst | keyof typeof ruRest;

export type StringTable = Record<StringKey, string>;

/** Every Russian text, in the key order both languages share. */
export function russianTable(rest: typeof ruRest): StringTable {
  return { ...ruFirst, ...rest };
}
