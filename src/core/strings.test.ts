/*
 * Holds the Russian and English string tables to one hand-written key list, so that a key added,
 * dropped, renamed or moved in either language fails here until the list is changed too. The list
 * is flattened into the full key order, and its first two groups give the keys that ship ahead of
 * the rest of Russian. The tests compare both languages with the full order, then the two Russian
 * parts with their own stretches of it, and lastly pin the exact wording of texts that are filled
 * in or joined to other words.
 */
import { ruFirst, russianTable } from './strings';
import { ruRest } from './stringsRu';
import { en } from './stringsEn';

/**
 * The parts are joined by object spread, so the keys of `ruFirst` come first and those of `ruRest`
 * follow in their own order. A key present in both would keep its early place but take the later
 * text, which is why the parts are also checked one by one below.
 */
const ru = russianTable(ruRest);
/**
 * Keyed by locale, so that a test can pick a table by the same name it prints in its title.
 */
const strings = { ru, en };

// The key list, in its order and groups.
const KEY_LIST: [string, string[]][] = [
  ['Sign-in', ['loginSubtitle', 'signIn', 'email', 'password', 'signInFailed', 'signInNeedsHttps']],
  ['Failure screen', ['errorTitle', 'tryAgain']],
  ['Tab titles', ['tabFeed', 'tabDiscover', 'tabNotifications', 'tabProfile', 'tabUnread']],
  ['Common words', ['back', 'cancel', 'send', 'follow', 'unfollow', 'following', 'followers', 'signOut', 'settings', 'settingsDownloadData', 'settingsDownloadFailed']],
  ['Settings sheet, privacy', ['settingsPrivacy', 'settingsHideRouteEnds', 'settingsHideRouteEndsOff', 'settingsHideRouteEnds200', 'settingsHideRouteEnds500', 'settingsHideRouteEnds1000']],
  ['Settings sheet, language', ['settingsLanguage']],
  ['Profile editing', ['editProfile', 'edit', 'editName', 'editAbout', 'editPhoto', 'editChoosePhoto', 'editPhotoHint', 'editSex', 'sexUnset', 'sexMale', 'sexFemale', 'save']],
  ['Common failures', ['saveFailed', 'loadFailed', 'followFailed', 'unknownError']],
  ['Dialogs', ['dialogOk']],
  ['Connections', ['connectionsTitle', 'connectionsLead', 'connectionsHealthConnect', 'connectionsConnect', 'connectionsDisconnect', 'connectionsSyncNow', 'connectionsStatusOn', 'connectionsStatusOff', 'connectionsLastSync', 'connectionsConnected', 'connectionsDisconnected', 'connectionsDenied', 'connectionsSyncFailed', 'connectionsSyncResult', 'connectionsNeedsBuild', 'connectionsInstallHc', 'connectionsUnavailable', 'connectionsGarminTitle', 'connectionsGarminSoon', 'connectionsOpenStore', 'connectionsOpenSettings', 'connectionsNoAccess', 'connectionsDeniedHint', 'connectionsReadFailed', 'connectionsRefusedTitle', 'connectionsMinutes', 'connectionsMetres', 'connectionsKilometres', 'connectionsPrivacy']],
  ['Privacy policy', ['privacyTitle', 'privacyLead', 'privacyReadsTitle', 'privacyReads', 'privacyPostsTitle', 'privacyPosts', 'privacyKeptTitle', 'privacyKept', 'privacyStopTitle', 'privacyStop', 'privacyIntro', 'privacyRoutesTitle', 'privacyRoutes', 'privacyPhotosTitle', 'privacyPhotos', 'privacyWhoTitle', 'privacyWho', 'privacyDataTitle', 'privacyData', 'privacyDeleteTitle', 'privacyDelete', 'privacyHealthTitle']],
  ['Feed', ['feedLoadFailed', 'feedEmptyTitle', 'feedEmptyHint', 'feedEmptyAddWorkout', 'feedEmptyFindFriends']],
  ['Discover', ['discoverHeader', 'discoverDesc', 'discoverWeekPosts', 'discoverEmpty', 'feedLogWorkout']],
  ['Notifications', ['notificationsTitle', 'notificationsEmpty', 'notifLikeMiddle', 'notifCommentMiddle', 'notifWorkout', 'notifFollowSuffix']],
  ['Profile', ['profileWorkouts', 'profileActivity', 'profileWorkoutsTab', 'profileEmpty', 'profileLoadFailed', 'statsProgress', 'recordsTitle', 'recordsLongest', 'recordBadge', 'workoutsViewList', 'workoutsViewCalendar', 'workoutsCalEmptyDay', 'workoutsPrevMonth', 'workoutsNextMonth', 'historyEmpty']],
  ['Weekdays, Monday first', ['weekdayMon', 'weekdayTue', 'weekdayWed', 'weekdayThu', 'weekdayFri', 'weekdaySat', 'weekdaySun']],
  ['Months, January first', ['month1', 'month2', 'month3', 'month4', 'month5', 'month6', 'month7', 'month8', 'month9', 'month10', 'month11', 'month12']],
  ['Other lists', ['userEmpty', 'followListEmpty']],
  ['Post detail and comments', ['activityTitle', 'commentsTitle', 'postExportGpx', 'postExportFailed', 'splitsTitle', 'splitsKm', 'splitsTime', 'splitsPace', 'splitsFastest', 'commentPlaceholder', 'commentsEmpty', 'commentReply', 'commentReplyTo', 'commentReplyCancel', 'postLike', 'postPhoto', 'postRouteMap', 'photoClose', 'photoPrevious', 'photoNext']],
  ['Add-activity sheet', ['addActivity', 'addTrackTitle', 'addTrackHint', 'addLogTitle', 'addLogHint', 'addImportTitle', 'addImportHint']],
  ['Track screen', ['trackTitle', 'trackSubtitle', 'trackSubtitleRecording', 'trackSubtitleOndoGo', 'trackRun', 'trackWalk', 'trackRide', 'trackTime', 'trackDistance', 'trackPace', 'trackSpeed', 'trackGpsHint', 'trackStart', 'trackStop', 'trackSaveTitle', 'trackHowWasIt', 'trackDiscard', 'trackPost', 'trackLocationRequired', 'trackLocationMessage', 'trackGpsStartFailed', 'trackTooShort', 'trackTooShortPoints', 'trackTooShortDistance', 'trackSaved', 'trackSavedMessage', 'trackSubtitleScreenOn', 'trackPause', 'trackResume', 'trackPaused', 'trackAutoPaused', 'trackAutoPause', 'trackAutoPauseHint', 'trackGpsWaiting', 'trackGpsAccuracy', 'trackGpsLost', 'trackCurrentPace', 'trackCurrentSpeed', 'trackSplits', 'trackServicesOffTitle', 'trackServicesOffMessage', 'trackPreciseTitle', 'trackPreciseMessage', 'trackPreciseAllow', 'trackPreciseDenied', 'trackDiscardTitle', 'trackDiscardMessage', 'trackLeaveTitle', 'trackLeaveMessage', 'trackLeave', 'trackStay', 'trackAlreadyPosted', 'trackAlreadyPostedMessage', 'trackStopFailed', 'trackStopFailedMessage', 'trackNoLocationProvider', 'trackNoticeTitle', 'trackNoticeBody', 'trackBarRecording', 'trackBarWaiting', 'trackBarHint']],
  ['GPX import', ['importTitle', 'importSubtitle', 'importChoose', 'importChooseAnother', 'importReading', 'importReadingShare', 'importNotXml', 'importNoPoints', 'importTooLarge', 'importTooShort', 'importNoTimes', 'importThinned', 'importDropped', 'importStart', 'importMovingTime', 'importDuration', 'importDurationRequired', 'importSkipped', 'importFailed']],
  ['Log screen', ['logTitle', 'logSubtitle', 'logType', 'logNotes', 'logNotesPlaceholder', 'logStats', 'logDuration', 'logDistance', 'logExercises', 'logSets', 'logMood', 'logMoodHard', 'logMoodSolid', 'logMoodCrushed', 'logMoodLow', 'logMoodRelaxed', 'logPhotos', 'logPhotosHint', 'logPost', 'logSaved', 'logBadFigure', 'logWholeFigure', 'logPhotoAdd', 'logPhotoRemove', 'logEarlierPosted', 'logLeaveTitle', 'logLeaveMessage', 'logLeave', 'logStay']],
  ['Activity type names', ['actStrength', 'actCardio', 'actMartial', 'actMobility', 'actMind', 'actSwim', 'actSport', 'actOther']],
  ['Safety', ['more', 'serverUnsupported', 'searchPlaceholder', 'searchClear', 'searchEmpty', 'block', 'unblock', 'blockConfirmTitle', 'blockConfirmMessage', 'blockDone', 'blockFailed', 'unblockFailed', 'profileBlocked', 'profileBlocksYou', 'blockedTitle', 'blockedEmpty', 'report', 'reportQuestion', 'reportSpam', 'reportHarassment', 'reportInappropriate', 'reportOther', 'reportTextLabel', 'reportSend', 'reportThanks', 'reportAlready', 'blockName', 'reportFailed', 'done', 'delete', 'deletePostTitle', 'deletePostMessage', 'deleteCommentTitle', 'deleteCommentMessage', 'deleteFailed', 'commentDeleted', 'hiddenByModerator', 'deleteAccount', 'deleteAccountWhat', 'deleteAccountDownload', 'deleteAccountPassword', 'deleteAccountFailed']],
  ['Keyboard and screen readers', ['skipToTabs', 'tabBarLabel', 'progressMetric', 'notifUnread']],
];

/**
 * Group names are dropped and the keys keep their order. Nothing removes duplicates: a key listed
 * twice would stand twice here but once in `Object.keys`, so the comparison would fail. None of
 * the keys looks like an integer (`month1` does not), so an object gives them back in the order
 * they were written.
 */
const ALL_KEYS = KEY_LIST.flatMap(([, keys]) => keys);
// What the first screen can show before the rest of Russian is fetched: sign-in and the failure screen.
const FIRST_KEYS = KEY_LIST.slice(0, 2).flatMap(([, keys]) => keys);

// A new text needs its key in the list above, in the right group and place, as well as in both
// languages.
describe('string table', () => {
  // `as const` keeps 'ru' and 'en' as literal types; as plain strings they could not index
  // `strings`.
  test.each(['ru', 'en'] as const)('%s holds exactly the key list, in order, each with a text', (locale) => {
    const table = strings[locale];
    // Arrays are compared position by position, so two swapped keys fail just as a missing or an
    // extra one does. This check stands before the next one, which reads each listed key and would
    // throw on `trim` of undefined if one were absent.
    expect(Object.keys(table)).toEqual(ALL_KEYS);
    // Trimming makes a text of spaces alone count as empty. The cast is needed because the list
    // holds plain strings, not the tables' key type.
    const empty = ALL_KEYS.filter((key) => (table as Record<string, string>)[key].trim() === '');
    // Comparing the keys themselves, not their count, makes a failure name the texts that are
    // blank.
    expect(empty).toEqual([]);
  });

  // The merged table looks the same wherever the split falls, so only looking at the parts
  // separately shows that a text sits in the right one.
  test('Russian comes in two parts: the first screen\'s texts, then the rest, with no key in both', () => {
    // The first two groups hold six and two keys, so `ruFirst` must have exactly these eight, in
    // this order.
    expect(Object.keys(ruFirst)).toEqual(FIRST_KEYS);
    // The rest must start at the ninth key and run to the end. As the full list has no repeats,
    // matching both stretches also proves that the parts share no key.
    expect(Object.keys(ruRest)).toEqual(ALL_KEYS.slice(FIRST_KEYS.length));
  });

  // Each row is a key, its English and its Russian. The names in braces must be the same in both
  // languages, since the code that fills them searches for that exact mark. The spaces at the ends
  // count too: ' liked ' has one on either side, while ' started following you' has one only in
  // front.
  test.each([
    ['discoverWeekPosts', '{n} this week', '{n} за неделю'],
    ['commentReplyTo', 'Replying to {name}', 'Ответ для {name}'],
    [
      'connectionsSyncResult',
      'Imported: {imported}, skipped: {skipped}, failed: {failed}',
      'Импорт: {imported}, пропущено: {skipped}, ошибок: {failed}',
    ],
    ['notifLikeMiddle', ' liked ', ' оценил(а) '],
    ['notifFollowSuffix', ' started following you', ' подписался(ась) на вас'],
    ['blockConfirmTitle', 'Block {name}?', 'Заблокировать пользователя {name}?'],
    ['blockName', 'Block {name}', 'Заблокировать пользователя {name}'],
  ] as const)('%s keeps its placeholders and joining spaces', (key, english, russian) => {
    // `toBe` compares the whole string, so a lost end space fails here; the blank check above
    // trims and would not notice it.
    expect(strings.en[key]).toBe(english);
    expect(strings.ru[key]).toBe(russian);
  });

  // `replace` with a string pattern changes the first match only, which is enough for a text
  // holding its slot once. A digit is taken as it is, but a value with `$` sequences would be
  // interpreted, which `fillSlot` avoids.
  test('a placeholder is replaced by plain substitution', () => {
    // '{n} this week' becomes '3 this week': the braces go together with the name.
    expect(strings.en.discoverWeekPosts.replace('{n}', '3')).toBe('3 this week');
    expect(strings.ru.discoverWeekPosts.replace('{n}', '3')).toBe('3 за неделю');
  });
});
