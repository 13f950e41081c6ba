// Every visible text of the app, in English and Russian, with the same keys in the same order.
// Some texts keep a leading or trailing space: they join a sentence around a name.

const en = {
  // Sign-in
  loginSubtitle: 'Track workouts. Share with friends.',
  signIn: 'Sign in',
  email: 'Email',
  password: 'Password',
  signInFailed: 'Sign in failed',

  // Tab titles
  tabFeed: 'Feed',
  tabDiscover: 'Discover',
  tabNotifications: 'Notifications',
  tabProfile: 'Profile',
  tabUnread: 'unread',

  // Common words
  back: '← Back',
  cancel: 'Cancel',
  send: 'Send',
  follow: 'Follow',
  unfollow: 'Unfollow',
  following: 'Following',
  followers: 'Followers',
  signOut: 'Sign out',
  settings: 'Settings',

  // Settings sheet, privacy
  settingsPrivacy: 'Privacy',
  settingsHideRouteEnds: 'Hide the start and end of my routes',
  settingsHideRouteEndsOff: 'Off',
  settingsHideRouteEnds200: '200 m',
  settingsHideRouteEnds500: '500 m',
  settingsHideRouteEnds1000: '1 km',

  // Profile editing
  editProfile: 'Edit profile',
  edit: 'Edit',
  editName: 'Name',
  editAbout: 'About',
  editPhoto: 'Profile photo',
  editChoosePhoto: 'Choose photo',
  editPhotoHint: 'JPG, PNG, GIF, WebP · up to 5 MB',
  editSex: 'Gender',
  sexUnset: 'Not specified',
  sexMale: 'Male',
  sexFemale: 'Female',
  save: 'Save',

  // Common failures
  saveFailed: 'Save failed',
  loadFailed: 'Failed to load',
  followFailed: 'Follow failed',
  unknownError: 'Unknown error',
  tryAgain: 'Try again',

  // Connections
  connectionsTitle: 'Connections',
  connectionsLead:
    'Import workouts from your watch and phone health system. Varok GPS recording stays the primary way to log activities.',
  connectionsHealthConnect: 'Health Connect',
  connectionsConnect: 'Connect',
  connectionsDisconnect: 'Disconnect',
  connectionsSyncNow: 'Sync now',
  connectionsStatusOn: 'On',
  connectionsStatusOff: 'Off',
  connectionsLastSync: 'last sync',
  connectionsConnected: 'Access granted',
  connectionsDisconnected: 'Import turned off',
  connectionsDenied: 'Could not get access',
  connectionsSyncFailed: 'Sync failed',
  connectionsSyncResult: 'Imported: {imported}, skipped: {skipped}, failed: {failed}',
  connectionsNeedsBuild:
    'Needs a native app build (not Ondo Go): HealthKit / Health Connect only work in ZUL builds.',
  connectionsInstallHc: 'Install Health Connect from Google Play.',
  connectionsUnavailable: 'Import is unavailable on this device.',
  connectionsGarminTitle: 'Garmin',
  connectionsGarminSoon: 'Coming soon: Garmin Connect via OAuth.',
  connectionsOpenStore: 'Open Google Play',
  connectionsOpenSettings: 'Health Connect settings',
  connectionsNoAccess: 'Varok has no access to your workouts in Health Connect. Allow it in the Health Connect settings.',
  connectionsDeniedHint: 'When Health Connect no longer asks, allow access in its settings.',
  connectionsReadFailed: 'Could not read workouts from Health Connect. Try again later.',
  connectionsRefusedTitle: 'Not imported: the server refused',
  connectionsMinutes: '{n} min',
  connectionsMetres: '{n} m',
  connectionsKilometres: '{n} km',
  connectionsPrivacy: 'Privacy policy',

  // Privacy policy
  privacyTitle: 'Privacy policy',
  privacyLead: 'How Varok uses your health data from Health Connect.',
  privacyReadsTitle: 'What Varok reads',
  privacyReads:
    'Only while import is on: your exercise sessions (type, start and end, title) and the distance recorded during them. Varok reads nothing else from Health Connect and writes nothing to it.',
  privacyPostsTitle: 'What Varok posts',
  privacyPosts:
    'Each imported workout becomes a public post in your name: its type, date, duration, distance and title. Anyone who sees your profile or follows you sees it. Workouts shorter than 2 minutes and under 100 m are not posted.',
  privacyKeptTitle: 'What stays on the phone',
  privacyKept: 'Whether import is on, when it last ran and which workouts the server refused, separately for each account that signs in on this phone.',
  privacyStopTitle: 'How to stop',
  privacyStop:
    'Turn import off with Disconnect in Profile → Settings → Connections. To take back Varok’s access, open the Health Connect settings. Workouts posted before stay on your profile.',

  // Feed
  feedLoadFailed: 'Failed to load feed',
  feedEmptyTitle: 'Your feed is empty',
  feedEmptyHint: 'Log a workout or follow friends to see posts here.',
  feedEmptyAddWorkout: 'Add a workout',
  feedEmptyFindFriends: 'Find friends',

  // Discover
  discoverHeader: 'active athletes',
  discoverDesc: 'People who logged workouts this week — follow them to see updates in your feed.',
  discoverWeekPosts: '{n} this week',
  discoverEmpty: "No one to show yet. Log a workout and you'll appear here!",
  feedLogWorkout: 'Log workout',

  // Notifications
  notificationsTitle: 'Notifications',
  notificationsEmpty: 'No notifications yet.',
  notifLikeMiddle: ' liked ',
  notifCommentMiddle: ' commented on ',
  notifWorkout: 'your workout',
  notifFollowSuffix: ' started following you',

  // Profile
  profileWorkouts: 'Workouts',
  profileActivity: 'Feed',
  profileWorkoutsTab: 'Workouts',
  profileEmpty: 'Nothing logged yet. Record a run or log a gym session.',
  profileLoadFailed: 'Failed to load profile',
  statsProgress: 'Progress',
  workoutsViewList: 'List',
  workoutsViewCalendar: 'Calendar',
  workoutsCalEmptyDay: 'No workouts on this day',
  workoutsPrevMonth: 'Previous month',
  workoutsNextMonth: 'Next month',
  historyEmpty: 'No workouts yet',

  // Weekdays, Monday first
  weekdayMon: 'Mon',
  weekdayTue: 'Tue',
  weekdayWed: 'Wed',
  weekdayThu: 'Thu',
  weekdayFri: 'Fri',
  weekdaySat: 'Sat',
  weekdaySun: 'Sun',

  // Months, January first
  month1: 'January',
  month2: 'February',
  month3: 'March',
  month4: 'April',
  month5: 'May',
  month6: 'June',
  month7: 'July',
  month8: 'August',
  month9: 'September',
  month10: 'October',
  month11: 'November',
  month12: 'December',

  // Other lists
  userEmpty: 'No public workouts yet.',
  followListEmpty: 'No users yet.',

  // Post detail and comments
  activityTitle: 'Activity',
  commentsTitle: 'Comments',
  commentPlaceholder: 'Write a comment…',
  commentsEmpty: 'No comments yet.',
  commentReply: 'Reply',
  commentReplyTo: 'Replying to {name}',
  commentReplyCancel: 'Cancel',
  postLike: 'Like, {n}',
  postLiked: 'Liked, {n}',
  postPhoto: 'Photo {n}',
  postRouteMap: 'Route map',
  photoClose: 'Close',
  photoPrevious: 'Previous photo',
  photoNext: 'Next photo',

  // Add-activity sheet
  addActivity: 'Add activity',
  addTrackTitle: 'Track run / walk / ride',
  addTrackHint: 'Live GPS map, pace, distance',
  addLogTitle: 'Log workout',
  addLogHint: 'Gym, cardio, mood, photos',

  // Track screen
  trackTitle: 'Track',
  trackSubtitle: 'GPS run, walk, or ride',
  trackSubtitleRecording: 'Recording in background — screen can lock',
  trackSubtitleOndoGo: 'Recording — keep app open (Ondo Go)',
  trackRun: 'Run',
  trackWalk: 'Walk',
  trackRide: 'Ride',
  trackTime: 'Time',
  trackDistance: 'Distance',
  trackPace: 'Pace',
  trackSpeed: 'Speed',
  trackGpsHint: 'GPS works best outdoors. Indoors, distance may be inaccurate.',
  trackStart: 'Start',
  trackStop: 'Stop',
  trackSaveTitle: 'Save activity',
  trackHowWasIt: 'How was it?',
  trackDiscard: 'Discard',
  trackPost: 'Post to feed',
  trackLocationRequired: 'Location required',
  trackLocationMessage: 'Allow location access to record your run, walk, or ride.',
  trackGpsStartFailed: 'Could not start GPS',
  trackTooShort: 'Too short',
  trackTooShortPoints: 'Record at least a few GPS points before saving.',
  trackTooShortDistance: 'Activity must be at least 50 meters.',
  trackSaved: 'Saved',
  trackSavedMessage: 'Activity posted to your feed.',

  // Log screen
  logTitle: 'Log workout',
  logSubtitle: 'Gym, cardio, mood, photos',
  logType: 'Type',
  logNotes: 'Notes',
  logNotesPlaceholder: 'What did you do?',
  logStats: 'Stats',
  logDuration: 'Duration (min)',
  logDistance: 'Distance (km)',
  logExercises: 'Exercises',
  logSets: 'Sets',
  logMood: 'Mood',
  logMoodHard: 'Tough',
  logMoodSolid: 'Solid',
  logMoodCrushed: 'On fire',
  logMoodLow: 'Tired',
  logMoodRelaxed: 'Relaxed',
  logPhotos: 'Photos',
  logPhotosHint: 'Up to 4',
  logPost: 'Post workout',
  logSaved: 'Workout saved to your feed.',
  logBadFigure: 'Enter a number in “{field}”',
  logPhotoAdd: 'Add photos',
  logPhotoRemove: 'Remove photo',

  // Activity type names
  actStrength: 'Strength',
  actCardio: 'Cardio',
  actMartial: 'Martial arts',
  actMobility: 'Mobility',
  actMind: 'Mind',
  actSwim: 'Swim',
  actSport: 'Sport',
  actOther: 'Other',

  // Failure screen
  errorTitle: 'Something went wrong',
};

export type StringKey = keyof typeof en;

const ru: Record<StringKey, string> = {
  // Sign-in
  loginSubtitle: 'Записывайте тренировки. Делитесь с друзьями.',
  signIn: 'Войти',
  email: 'Email',
  password: 'Пароль',
  signInFailed: 'Не удалось войти',

  // Tab titles
  tabFeed: 'Лента',
  tabDiscover: 'Найти',
  tabNotifications: 'Уведомления',
  tabProfile: 'Профиль',
  tabUnread: 'непрочитанные',

  // Common words
  back: '← Назад',
  cancel: 'Отмена',
  send: 'Отправить',
  follow: 'Подписаться',
  unfollow: 'Отписаться',
  following: 'Подписки',
  followers: 'Подписчики',
  signOut: 'Выйти',
  settings: 'Настройки',

  // Settings sheet, privacy
  settingsPrivacy: 'Приватность',
  settingsHideRouteEnds: 'Скрывать начало и конец маршрута',
  settingsHideRouteEndsOff: 'Нет',
  settingsHideRouteEnds200: '200 м',
  settingsHideRouteEnds500: '500 м',
  settingsHideRouteEnds1000: '1 км',

  // Profile editing
  editProfile: 'Редактировать профиль',
  edit: 'Изменить',
  editName: 'Имя',
  editAbout: 'О себе',
  editPhoto: 'Фото профиля',
  editChoosePhoto: 'Выбрать фото',
  editPhotoHint: 'JPG, PNG, GIF, WebP · до 5 МБ',
  editSex: 'Пол',
  sexUnset: 'Не указан',
  sexMale: 'Мужской',
  sexFemale: 'Женский',
  save: 'Сохранить',

  // Common failures
  saveFailed: 'Не удалось сохранить',
  loadFailed: 'Не удалось загрузить',
  followFailed: 'Не удалось подписаться',
  unknownError: 'Неизвестная ошибка',
  tryAgain: 'Повторить',

  // Connections
  connectionsTitle: 'Подключения',
  connectionsLead:
    'Импортируйте тренировки с часов и из системы здоровья телефона. Запись GPS в Varok по-прежнему основной способ.',
  connectionsHealthConnect: 'Health Connect',
  connectionsConnect: 'Подключить',
  connectionsDisconnect: 'Отключить',
  connectionsSyncNow: 'Синхронизировать',
  connectionsStatusOn: 'Включено',
  connectionsStatusOff: 'Выключено',
  connectionsLastSync: 'последняя синхронизация',
  connectionsConnected: 'Доступ разрешён',
  connectionsDisconnected: 'Импорт выключен',
  connectionsDenied: 'Не удалось получить доступ',
  connectionsSyncFailed: 'Синхронизация не удалась',
  connectionsSyncResult: 'Импорт: {imported}, пропущено: {skipped}, ошибок: {failed}',
  connectionsNeedsBuild:
    'Нужна сборка приложения (не Ondo Go): HealthKit / Health Connect работают только в нативном билде.',
  connectionsInstallHc: 'Установите приложение Health Connect из Google Play.',
  connectionsUnavailable: 'Импорт сейчас недоступен на этом устройстве.',
  connectionsGarminTitle: 'Garmin',
  connectionsGarminSoon: 'Скоро: подключение Garmin Connect через OAuth.',
  connectionsOpenStore: 'Открыть Google Play',
  connectionsOpenSettings: 'Настройки Health Connect',
  connectionsNoAccess: 'У Varok нет доступа к тренировкам в Health Connect. Разрешите его в настройках Health Connect.',
  connectionsDeniedHint: 'Если Health Connect больше не спрашивает, разрешите доступ в его настройках.',
  connectionsReadFailed: 'Не удалось прочитать тренировки из Health Connect. Попробуйте позже.',
  connectionsRefusedTitle: 'Не импортировано: сервер отказал',
  connectionsMinutes: '{n} мин',
  connectionsMetres: '{n} м',
  connectionsKilometres: '{n} км',
  connectionsPrivacy: 'Политика конфиденциальности',

  // Privacy policy
  privacyTitle: 'Политика конфиденциальности',
  privacyLead: 'Как Varok использует ваши данные о здоровье из Health Connect.',
  privacyReadsTitle: 'Что Varok читает',
  privacyReads:
    'Только пока импорт включён: ваши тренировки (тип, начало и конец, название) и дистанцию, записанную во время них. Больше Varok ничего не читает из Health Connect и ничего туда не записывает.',
  privacyPostsTitle: 'Что Varok публикует',
  privacyPosts:
    'Каждая импортированная тренировка становится публичным постом от вашего имени: тип, дата, длительность, дистанция и название. Его видит каждый, кто открывает ваш профиль или подписан на вас. Тренировки короче 2 минут и меньше 100 м не публикуются.',
  privacyKeptTitle: 'Что хранится на телефоне',
  privacyKept: 'Включён ли импорт, когда он шёл последний раз и какие тренировки сервер отклонил, отдельно для каждого аккаунта, который входит на этом телефоне.',
  privacyStopTitle: 'Как прекратить',
  privacyStop:
    'Выключите импорт кнопкой «Отключить» в разделе Профиль → Настройки → Подключения. Чтобы забрать у Varok доступ, откройте настройки Health Connect. Уже опубликованные тренировки остаются в профиле.',

  // Feed
  feedLoadFailed: 'Не удалось загрузить ленту',
  feedEmptyTitle: 'Лента пуста',
  feedEmptyHint: 'Запишите тренировку или подпишитесь на друзей — здесь появятся их посты.',
  feedEmptyAddWorkout: 'Добавить тренировку',
  feedEmptyFindFriends: 'Найти друзей',

  // Discover
  discoverHeader: 'активные спортсмены',
  discoverDesc: 'Люди с тренировками за последнюю неделю — подпишитесь, чтобы видеть их в ленте.',
  discoverWeekPosts: '{n} за неделю',
  discoverEmpty: 'Пока никого не нашли. Запишите тренировку — вы попадёте в список!',
  feedLogWorkout: 'Записать тренировку',

  // Notifications
  notificationsTitle: 'Уведомления',
  notificationsEmpty: 'Пока нет уведомлений.',
  notifLikeMiddle: ' оценил(а) ',
  notifCommentMiddle: ' прокомментировал(а) ',
  notifWorkout: 'вашу тренировку',
  notifFollowSuffix: ' подписался(ась) на вас',

  // Profile
  profileWorkouts: 'Тренировки',
  profileActivity: 'Лента',
  profileWorkoutsTab: 'Тренировки',
  profileEmpty: 'Пока ничего не записано. Запишите пробежку или тренировку.',
  profileLoadFailed: 'Не удалось загрузить профиль',
  statsProgress: 'Прогресс',
  workoutsViewList: 'Список',
  workoutsViewCalendar: 'Календарь',
  workoutsCalEmptyDay: 'Нет тренировок в этот день',
  workoutsPrevMonth: 'Предыдущий месяц',
  workoutsNextMonth: 'Следующий месяц',
  historyEmpty: 'Пока нет тренировок',

  // Weekdays, Monday first
  weekdayMon: 'Пн',
  weekdayTue: 'Вт',
  weekdayWed: 'Ср',
  weekdayThu: 'Чт',
  weekdayFri: 'Пт',
  weekdaySat: 'Сб',
  weekdaySun: 'Вс',

  // Months, January first
  month1: 'январь',
  month2: 'февраль',
  month3: 'март',
  month4: 'апрель',
  month5: 'май',
  month6: 'июнь',
  month7: 'июль',
  month8: 'август',
  month9: 'сентябрь',
  month10: 'октябрь',
  month11: 'ноябрь',
  month12: 'декабрь',

  // Other lists
  userEmpty: 'Пока нет публичных тренировок.',
  followListEmpty: 'Пока нет пользователей.',

  // Post detail and comments
  activityTitle: 'Активность',
  commentsTitle: 'Комментарии',
  commentPlaceholder: 'Написать комментарий…',
  commentsEmpty: 'Пока нет комментариев.',
  commentReply: 'Ответить',
  commentReplyTo: 'Ответ для {name}',
  commentReplyCancel: 'Отмена',
  postLike: 'Нравится, {n}',
  postLiked: 'Вам нравится, {n}',
  postPhoto: 'Фото {n}',
  postRouteMap: 'Карта маршрута',
  photoClose: 'Закрыть',
  photoPrevious: 'Предыдущее фото',
  photoNext: 'Следующее фото',

  // Add-activity sheet
  addActivity: 'Добавить активность',
  addTrackTitle: 'Записать бег / ходьбу / велосипед',
  addTrackHint: 'GPS-карта, темп, дистанция',
  addLogTitle: 'Записать тренировку',
  addLogHint: 'Зал, кардио, настроение, фото',

  // Track screen
  trackTitle: 'Запись',
  trackSubtitle: 'Бег, ходьба или велосипед с GPS',
  trackSubtitleRecording: 'Запись в фоне — экран можно заблокировать',
  trackSubtitleOndoGo: 'Запись — держите приложение открытым (Ondo Go)',
  trackRun: 'Бег',
  trackWalk: 'Ходьба',
  trackRide: 'Вело',
  trackTime: 'Время',
  trackDistance: 'Дистанция',
  trackPace: 'Темп',
  trackSpeed: 'Скорость',
  trackGpsHint: 'GPS лучше работает на улице. В помещении дистанция может быть неточной.',
  trackStart: 'Старт',
  trackStop: 'Стоп',
  trackSaveTitle: 'Сохранить активность',
  trackHowWasIt: 'Как прошло?',
  trackDiscard: 'Удалить',
  trackPost: 'Опубликовать',
  trackLocationRequired: 'Нужен доступ к геолокации',
  trackLocationMessage: 'Разрешите доступ к геолокации для записи бега, ходьбы или велосипеда.',
  trackGpsStartFailed: 'Не удалось запустить GPS',
  trackTooShort: 'Слишком коротко',
  trackTooShortPoints: 'Запишите хотя бы несколько GPS-точек перед сохранением.',
  trackTooShortDistance: 'Активность должна быть не менее 50 метров.',
  trackSaved: 'Сохранено',
  trackSavedMessage: 'Активность опубликована в ленте.',

  // Log screen
  logTitle: 'Записать тренировку',
  logSubtitle: 'Зал, кардио, настроение, фото',
  logType: 'Тип',
  logNotes: 'Заметки',
  logNotesPlaceholder: 'Что вы делали?',
  logStats: 'Показатели',
  logDuration: 'Длительность (мин)',
  logDistance: 'Дистанция (км)',
  logExercises: 'Упражнения',
  logSets: 'Подходы',
  logMood: 'Настроение',
  logMoodHard: 'Тяжело',
  logMoodSolid: 'Уверенно',
  logMoodCrushed: 'Огонь',
  logMoodLow: 'Устал(а)',
  logMoodRelaxed: 'Спокойно',
  logPhotos: 'Фото',
  logPhotosHint: 'До 4',
  logPost: 'Опубликовать',
  logSaved: 'Тренировка сохранена в ленте.',
  logBadFigure: 'Введите число в поле «{field}»',
  logPhotoAdd: 'Добавить фото',
  logPhotoRemove: 'Удалить фото',

  // Activity type names
  actStrength: 'Силовая',
  actCardio: 'Кардио',
  actMartial: 'Единоборства',
  actMobility: 'Мобильность',
  actMind: 'Разум',
  actSwim: 'Плавание',
  actSport: 'Спорт',
  actOther: 'Другое',

  // Failure screen
  errorTitle: 'Что-то пошло не так',
};

export const strings: { ru: Record<StringKey, string>; en: Record<StringKey, string> } = { ru, en };
