// Texts the server renders. Russian is the default; English when the request prefers it.
export type Locale = 'ru' | 'en';

/** Picks "en" only when the Accept-Language header ranks English above Russian. */
export function pickLocale(header: string | undefined): Locale {
  // A missing or an empty header gives Russian without any parsing.
  if (!header) return 'ru';
  // The best entry so far: its language, its weight, and its place in the header for settling
  // ties.
  let best: { locale: Locale; q: number; order: number } | null = null;
  // For `en-GB,en;q=0.9,ru;q=0.8` the first entry gives English with weight 1, and neither later
  // entry beats it, so the answer is `en`. For `ru,en;q=0.9` Russian stays in the lead.
  header.split(',').forEach((part, order) => {
    // Lower-casing the whole entry first lets `EN-us;Q=0.5` be read like `en-us;q=0.5`. Region
    // subtags are then dropped, so `en-US` and `en-GB` both count as English.
    const [tag, ...params] = part.trim().toLowerCase().split(';');
    const lang = tag.split('-')[0];
    // Other languages and `*` are skipped instead of ending the search: `de,en;q=0.5` gives
    // English, and `de` alone falls through to Russian.
    if (lang !== 'en' && lang !== 'ru') return;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    // An entry without a weight counts as 1, the default of the header. The text after `q=` may
    // turn out not to be a number, which the next check handles.
    const q = qParam ? Number(qParam.slice(2)) : 1;
    // A weight of 0 means the language is not acceptable, so `en;q=0` must not select English. A
    // malformed weight such as `q=abc` becomes NaN and drops its entry too, rather than being
    // taken as 1.
    if (!Number.isFinite(q) || q <= 0) return;
    // With equal weights the language listed first wins: `en,ru` gives English and `ru,en` gives
    // Russian.
    if (!best || q > best.q || (q === best.q && order < best.order)) best = { locale: lang, q, order };
  });
  // The cast is for the compiler, which does not follow assignments made inside the callback and
  // would still take `best` for null here. When no entry qualified, the result is Russian.
  return (best as { locale: Locale } | null)?.locale ?? 'ru';
}

/**
 * This table defines the set of text keys; the English one must match it. A word in braces is a
 * placeholder that `t` fills by name. The `act_` and `mood_` keys are put together from the
 * activity and mood ids in server/texts/format.ts, so renaming one here means renaming the id as
 * well. `{minutes}`, `{hours}` and `{days}` take a noun already put in its plural form by
 * `ruPlural`.
 */
const ru = {
  signInRequired: 'Сессия истекла — нужно войти заново',
  badCredentials: 'Неверный e-mail или пароль',
  tooManyAttempts: 'Слишком много попыток входа. Попробуйте через {n} мин.',
  loginFieldsRequired: 'Введите e-mail и пароль',
  unknownAction: 'Неизвестное действие: {action}',
  missingAction: 'Не указано действие',
  methodNotAllowed: 'Действие «{action}» нужно отправлять методом {method}',
  missingParam: 'Не указан параметр {name}',
  badNumber: 'Параметр {name} должен быть числом',
  badId: 'Параметр {name} должен быть идентификатором',
  outOfRange: 'Параметр {name} вне допустимого диапазона',
  tooLong: 'Параметр {name} слишком длинный',
  controlCharacters: 'Параметр {name} содержит управляющие символы',
  badRoutePoints: 'Маршрут route_points не прочитан: нужен JSON-массив точек с lat и lng',
  badActivityType: 'Неизвестный вид активности: {value}',
  badMood: 'Неизвестное настроение: {value}',
  badVisibility: 'Доступна только видимость «public»',
  badScope: 'Неизвестная лента: {value}',
  badFollowType: 'Параметр type должен быть followers или following',
  badSex: 'Пол должен быть male, female или пустым',
  badDate: 'Параметр {name} должен быть датой и временем ISO 8601',
  importPair: 'import_source и external_id передаются вместе',
  badExternalId: 'external_id импорта GPX — это SHA-256 его точек: 64 шестнадцатеричные цифры',
  badIdempotencyKey: 'Заголовок Idempotency-Key: от 1 до 200 видимых символов ASCII',
  emptyName: 'Имя не может быть пустым',
  emptyComment: 'Комментарий не может быть пустым',
  badParent: 'Комментарий, на который вы отвечаете, не найден',
  postNotFound: 'Тренировка не найдена',
  notOwnPost: 'Экспортировать можно только свои тренировки',
  postHasNoRoute: 'У этой тренировки нет маршрута',
  commentNotFound: 'Комментарий не найден',
  userNotFound: 'Пользователь не найден',
  selfFollow: 'Нельзя подписаться на себя',
  tooManyPhotos: 'Не больше {n} фото в одной тренировке',
  fileTooLarge: 'Файл больше {n} МБ',
  badImage: 'Файл не похож на изображение: подходят JPEG, PNG, GIF, WebP и HEIC',
  photoRequired: 'Добавьте фото',
  imageTooManyPixels: 'Изображение больше {n} мегапикселей',
  imageHeaderLies: 'Файл изображения повреждён: заголовок обещает больше, чем в нём есть',
  unreadableImage: 'Не удалось прочитать изображение: файл повреждён или обрезан',
  heicUnreadable: 'Фото HEIC здесь не читается: пришлите его в JPEG',
  badHideRouteEnds: 'Параметр hide_route_ends_m должен быть 0, 200, 500 или 1000',
  bodyTooLarge: 'Запрос слишком большой',
  badBody: 'Не удалось прочитать запрос',
  unsupportedBody: 'Формат запроса не поддерживается: нужна форма multipart',
  notFound: 'Адрес не найден',
  serverError: 'Ошибка сервера, попробуйте позже',
  storageFull: 'На сервере кончилось место, ничего не сохранено. Попробуйте позже',
  pictureStoreDown: 'Хранилище фото не отвечает, ничего не сохранено. Попробуйте позже',
  pictureStoreUnreachable: 'Хранилище фото не отвечает. Попробуйте позже',
  brokenForm: 'Форма запроса повреждена или оборвана',
  actionFirst: 'Поле action должно идти в форме раньше файлов',
  fileFieldNotAccepted: 'Это действие не принимает файл в поле {name}',
  headersTooLarge: 'Заголовки запроса слишком большие',
  requestTimeout: 'Запрос шёл слишком долго и прерван',
  pushTokenTaken: 'Это устройство получает уведомления другого аккаунта: сначала выйдите из него на устройстве',
  notCalendarDate: 'Параметр {name}: такой даты нет в календаре',
  dateOutOfRange: 'Параметр {name}: дата должна быть не раньше 1990 года и не позже завтрашнего дня',
  implausibleSpeed: 'Дистанция и время не сходятся: средняя скорость выше {n} км/ч',
  emptyWorkout: 'Добавьте к тренировке заметку, показатель, настроение или фото',
  routeTooManyPoints: 'Маршрут слишком большой: не больше {n} точек',
  routeTooFar: 'Маршрут длиннее {n} км, столько за одну тренировку не пройти',
  distanceTooFar: 'Дистанция должна быть меньше {n} км',
  routeTooLongInTime: 'Маршрут записан дольше чем за {n} ч',
  routeTimeOutOfRange: 'Время точек маршрута должно быть не раньше 2000 года и не позже завтрашнего дня',
  routeTimeBackwards: 'Время точек маршрута идёт назад: точки должны идти в порядке записи',
  requestReused: 'Этот запрос уже выполнен с другим содержимым',
  tooManyScans: 'В файле JPEG больше {n} проходов: столько не пишет ни одна камера',
  picturesBusy: 'Сервер занят другими фотографиями, попробуйте через минуту',
  routeTooShort: 'Маршрут слишком короткий: нужны хотя бы две точки',
  youBlockedUser: 'Вы заблокировали этого пользователя',
  userBlockedYou: 'Этот пользователь заблокировал вас',
  selfBlock: 'Нельзя заблокировать себя',
  selfReport: 'Нельзя пожаловаться на себя или на своё',
  badTargetType: 'Параметр target_type должен быть post, comment или user',
  badReason: 'Параметр reason должен быть spam, harassment, inappropriate или other',
  reportTextRequired: 'Опишите, что не так: от 1 до 1000 символов',
  notOwnPostDelete: 'Удалить можно только свою тренировку',
  notOwnComment: 'Удалить можно свой комментарий или комментарий к своей тренировке',
  wrongPassword: 'Неверный пароль, аккаунт не удалён',
  accountSuspended: 'Аккаунт заблокирован модератором',
  pushTitle: 'Varok',
  pushLike: '{name} оценил(а) вашу тренировку',
  pushComment: '{name} прокомментировал(а) вашу тренировку',
  pushFollow: '{name} подписался(ась) на вас',
  // Activities
  act_strength: 'Силовая',
  act_running: 'Бег',
  act_walking: 'Ходьба',
  act_cycling: 'Велосипед',
  act_mobility: 'Мобильность',
  act_meditation: 'Разум',
  act_cardio: 'Кардио',
  act_martial_arts: 'Единоборства',
  act_swimming: 'Плавание',
  act_sport: 'Спорт',
  act_other: 'Другое',
  // Moods
  mood_hard: '😤 Было тяжело',
  mood_solid: '💪 Уверенно',
  mood_crushed: '🔥 Разнёс',
  mood_low: '😴 Без сил',
  mood_relaxed: '😌 Спокойно',
  // Post metrics
  mDistance: 'Дистанция',
  mTime: 'Время',
  mPace: 'Темп',
  mSpeed: 'Скорость',
  mElevation: 'Набор высоты',
  mExercises: 'Упражнения',
  mSets: 'Подходы',
  uKm: 'км',
  uMin: 'мин',
  uH: 'ч',
  uKmh: 'км/ч',
  uM: 'м',
  uPerKm: '/км',
  // Relative time
  justNow: 'только что',
  minutesAgo: '{n} {minutes} назад',
  hoursAgo: '{n} {hours} назад',
  yesterday: 'вчера',
  daysAgo: '{n} {days} назад',
  // Progress
  pWeek: 'Неделя',
  pMonth: 'Месяц',
  pYear: 'Год',
  sDistance: 'Дистанция',
  sTime: 'Время',
  sAvgSpeed: 'Ср. скорость',
  sTrainings: 'Тренировки',
  sElevation: 'Набор высоты',
  sCalories: 'Калории',
  unitKm: ' км',
  unitMin: ' мин',
  unitHours: '{n} ч',
  unitKmh: ' км/ч',
  unitM: 'м',
  unitKcal: 'ккал',
  rangeTotal: 'За весь период',
};

/**
 * Derived from the Russian table, so adding a text there extends the type at once, and a misspelt
 * key in a call to `t` does not compile.
 */
export type TextKey = keyof typeof ru;

/**
 * The declared type makes the compiler reject a missing or an extra key. It does not compare
 * placeholders, so their names have to be kept in step by hand. A text may use fewer than its
 * Russian counterpart: `minutesAgo` has only `{n}` here, and the `minutes` value passed along with
 * it is ignored.
 */
const en: Record<TextKey, string> = {
  signInRequired: 'Your session has ended — please sign in again',
  badCredentials: 'Wrong e-mail or password',
  tooManyAttempts: 'Too many sign-in attempts. Try again in {n} min.',
  loginFieldsRequired: 'Enter your e-mail and password',
  unknownAction: 'Unknown action: {action}',
  missingAction: 'No action given',
  methodNotAllowed: 'The action "{action}" must be sent with {method}',
  missingParam: 'Missing parameter {name}',
  badNumber: 'Parameter {name} must be a number',
  badId: 'Parameter {name} must be an id',
  outOfRange: 'Parameter {name} is out of range',
  tooLong: 'Parameter {name} is too long',
  controlCharacters: 'Parameter {name} contains control characters',
  badRoutePoints: 'Could not read route_points: expected a JSON array of points with lat and lng',
  badActivityType: 'Unknown activity type: {value}',
  badMood: 'Unknown mood: {value}',
  badVisibility: 'The only visibility is "public"',
  badScope: 'Unknown feed: {value}',
  badFollowType: 'Parameter type must be followers or following',
  badSex: 'Gender must be male, female or empty',
  badDate: 'Parameter {name} must be an ISO 8601 date-time',
  importPair: 'import_source and external_id go together',
  badExternalId: 'The external_id of a GPX import is the SHA-256 of its points: 64 hexadecimal digits',
  badIdempotencyKey: 'The Idempotency-Key header takes 1 to 200 visible ASCII characters',
  emptyName: 'The name cannot be empty',
  emptyComment: 'The comment cannot be empty',
  badParent: 'The comment you are replying to was not found',
  postNotFound: 'Workout not found',
  notOwnPost: 'Only your own workouts can be exported',
  postHasNoRoute: 'This workout has no route',
  commentNotFound: 'Comment not found',
  userNotFound: 'User not found',
  selfFollow: 'You cannot follow yourself',
  tooManyPhotos: 'At most {n} photos per workout',
  fileTooLarge: 'The file is larger than {n} MB',
  badImage: 'The file is not an image: JPEG, PNG, GIF, WebP and HEIC are accepted',
  photoRequired: 'Add a photo',
  imageTooManyPixels: 'The picture is larger than {n} megapixels',
  imageHeaderLies: 'The picture file is damaged: its header claims more than it holds',
  unreadableImage: 'The picture could not be read: the file is damaged or cut short',
  heicUnreadable: 'HEIC photos cannot be read here: send it as JPEG',
  badHideRouteEnds: 'hide_route_ends_m must be 0, 200, 500 or 1000',
  bodyTooLarge: 'The request is too large',
  badBody: 'Could not read the request',
  unsupportedBody: 'Unsupported request format: send a multipart form',
  notFound: 'Not found',
  serverError: 'Server error, please try again later',
  storageFull: 'The server is out of storage space; nothing was saved. Try again later',
  pictureStoreDown: 'The photo store is not answering; nothing was saved. Try again later',
  pictureStoreUnreachable: 'The photo store is not answering. Try again later',
  brokenForm: 'The request form is damaged or cut off',
  actionFirst: 'The action field must come before any file in the form',
  fileFieldNotAccepted: 'This action does not take a file in the field {name}',
  headersTooLarge: 'The request headers are too large',
  requestTimeout: 'The request took too long and was cut off',
  pushTokenTaken: 'This device receives another account\'s notifications: sign out of it on the device first',
  notCalendarDate: 'Parameter {name} is not a real calendar date',
  dateOutOfRange: 'Parameter {name} must be a date from 1990 up to tomorrow',
  implausibleSpeed: 'Distance and time do not add up: the average speed is over {n} km/h',
  emptyWorkout: 'Add a note, a figure, a mood or a photo to the workout',
  routeTooManyPoints: 'The route is too large: at most {n} points',
  routeTooFar: 'The route is longer than {n} km, more than one workout can cover',
  distanceTooFar: 'The distance must be under {n} km',
  routeTooLongInTime: 'The route spans more than {n} h',
  routeTimeOutOfRange: 'Route point times must be from the year 2000 up to tomorrow',
  routeTimeBackwards: 'Route point times run backwards: the points must come in the order they were recorded',
  requestReused: 'This request was already made with different content',
  tooManyScans: 'The JPEG file has more than {n} scans, more than any camera writes',
  picturesBusy: 'The server is busy with other pictures, try again in a minute',
  routeTooShort: 'The route is too short: it needs at least two points',
  youBlockedUser: 'You blocked this user',
  userBlockedYou: 'This user has blocked you',
  selfBlock: 'You cannot block yourself',
  selfReport: 'You cannot report yourself or what you posted',
  badTargetType: 'target_type must be post, comment or user',
  badReason: 'reason must be spam, harassment, inappropriate or other',
  reportTextRequired: 'Say what is wrong, in 1 to 1,000 characters',
  notOwnPostDelete: 'You can only delete your own workouts',
  notOwnComment: 'You can delete your own comments and comments on your workouts',
  wrongPassword: 'Wrong password; the account was not deleted',
  accountSuspended: 'This account has been suspended by a moderator',
  pushTitle: 'Varok',
  pushLike: '{name} liked your workout',
  pushComment: '{name} commented on your workout',
  pushFollow: '{name} started following you',
  act_strength: 'Strength',
  act_running: 'Running',
  act_walking: 'Walking',
  act_cycling: 'Cycling',
  act_mobility: 'Mobility',
  act_meditation: 'Mind',
  act_cardio: 'Cardio',
  act_martial_arts: 'Martial arts',
  act_swimming: 'Swim',
  act_sport: 'Sport',
  act_other: 'Other',
  mood_hard: '😤 Tough one',
  mood_solid: '💪 Solid',
  mood_crushed: '🔥 Crushed it',
  mood_low: '😴 Low energy',
  mood_relaxed: '😌 Relaxed',
  mDistance: 'Distance',
  mTime: 'Time',
  mPace: 'Pace',
  mSpeed: 'Speed',
  mElevation: 'Elevation',
  mExercises: 'Exercises',
  mSets: 'Sets',
  uKm: 'km',
  uMin: 'min',
  uH: 'h',
  uKmh: 'km/h',
  uM: 'm',
  uPerKm: '/km',
  justNow: 'just now',
  minutesAgo: '{n} min ago',
  hoursAgo: '{n} h ago',
  yesterday: 'yesterday',
  daysAgo: '{n} days ago',
  pWeek: 'Week',
  pMonth: 'Month',
  pYear: 'Year',
  sDistance: 'Distance',
  sTime: 'Time',
  sAvgSpeed: 'Avg speed',
  sTrainings: 'Workouts',
  sElevation: 'Elevation',
  sCalories: 'Calories',
  unitKm: ' km',
  unitMin: ' min',
  unitHours: '{n} h',
  unitKmh: ' km/h',
  unitM: 'm',
  unitKcal: 'kcal',
  rangeTotal: 'Whole period',
};

/**
 * A further language needs an entry here and in the month and weekday tables below, as all of them
 * are keyed by `Locale`.
 */
const TABLES: Record<Locale, Record<TextKey, string>> = { ru, en };

/**
 * Values by placeholder name. Numbers are inserted with plain `String`, without digit grouping or
 * a decimal comma, so a caller that wants another format passes finished text.
 */
export type Vars = Record<string, string | number>;

// Each text with placeholders, split once: literal pieces at even places, placeholder names at odd ones.
const pieces = new Map<string, string[]>();

/**
 * Gives the text of a key in one language, with its placeholders filled from `vars`. Without
 * `vars` the text comes back as written, braces included. Callers may rely on that to hand out a
 * template: the stats test expects `unitHours` to arrive as `{n} h`. For example, `t('en',
 * 'tooManyPhotos', { n: 4 })` gives "At most 4 photos per workout".
 */
export function t(locale: Locale, key: TextKey, vars?: Vars): string {
  const text = TABLES[locale][key];
  // Most texts are labels without placeholders; they are asked for many times per post.
  if (vars === undefined) return text;
  // The cache is keyed by the text itself, not by language and key, so equal texts share one
  // entry. Texts come only from the two fixed tables, which bounds its size; filled-in results are
  // not kept.
  let split = pieces.get(text);
  if (split === undefined) {
    // The capturing group makes `split` keep the placeholder names among the pieces. `{n}
    // {minutes} назад` becomes an empty piece, `n`, a space, `minutes` and ` назад`. Without the
    // parentheses around `\w+` the names would be lost and the even and odd places would no longer
    // hold.
    split = text.split(/\{(\w+)\}/);
    pieces.set(text, split);
  }
  // The first piece is literal text, and is empty when the text begins with a placeholder.
  let out = split[0];
  // Each step takes a name and the literal piece after it. Splitting with one group gives an odd
  // number of pieces, so `split[i + 1]` exists even when the text ends in a placeholder.
  for (let i = 1; i < split.length; i += 2) {
    const name = split[i];
    // The test is for the presence of the name, not for a truthy value, so 0 and an empty string
    // are inserted as given. A name missing from `vars` stays visible in its braces instead of
    // turning into "undefined". Inserted values are not scanned again: a user name that contains
    // `{n}` is shown as it is.
    out += (name in vars ? String(vars[name]) : `{${name}}`) + split[i + 1];
  }
  return out;
}

/** Russian plural form: one (1, 21), few (2-4, 22-24), many (5-20, 25...). */
export function ruPlural(n: number, one: string, few: string, many: string): string {
  // Expects a whole number from 0 up. The callers in server/texts/format.ts pass floored minutes
  // and hours, and day counts from 2 to 6. The last digit picks the form, and the last two digits
  // take out the teens.
  const mod10 = n % 10;
  const mod100 = n % 100;
  // 1, 21 and 101 take this form; 11 and 111 end in 1 as well but belong to the last one.
  if (mod10 === 1 && mod100 !== 11) return one;
  // 3 and 23 take this form. 13 also ends in 3, but its last two digits lie within 12 to 14, so it
  // falls through; 112 does the same.
  if (mod10 >= 2 && mod10 <= 4 && (mod100 < 12 || mod100 > 14)) return few;
  // What remains is 0, numbers ending in 0 or in 5 to 9, and those ending in 11 to 14.
  return many;
}

/**
 * Indexed by the month number of a `Date`, 0 for January. The Russian forms are the ones used
 * after a day number, which shows only in May: `5 мая`, where a label standing alone has `май`.
 */
export const MONTHS_SHORT: Record<Locale, string[]> = {
  ru: ['янв', 'фев', 'мар', 'апр', 'мая', 'июн', 'июл', 'авг', 'сен', 'окт', 'ноя', 'дек'],
  en: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
};
// Bar labels stand alone, so Russian takes the nominative here.
export const MONTHS_BAR: Record<Locale, string[]> = {
  ru: ['янв', 'фев', 'мар', 'апр', 'май', 'июн', 'июл', 'авг', 'сен', 'окт', 'ноя', 'дек'],
  en: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
};
/**
 * Nominative in Russian, so these suit a month without a day, as in `декабрь 2024`. After a day
 * number Russian needs the genitive, which this table does not hold.
 */
export const MONTHS_FULL: Record<Locale, string[]> = {
  ru: ['январь', 'февраль', 'март', 'апрель', 'май', 'июнь', 'июль', 'август', 'сентябрь', 'октябрь', 'ноябрь', 'декабрь'],
  en: ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'],
};
/**
 * Starts on Sunday, matching the 0 to 6 of `Date.getUTCDay`, even where weeks are counted from
 * Monday. Thursday is index 4, `Чт` or `Thu`. Reordering the list to start on Monday would shift
 * each label by a day.
 */
export const WEEKDAYS_SHORT: Record<Locale, string[]> = {
  ru: ['Вс', 'Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб'],
  en: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
};
