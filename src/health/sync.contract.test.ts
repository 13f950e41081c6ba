/**
 * @jest-environment node
 */
// The health sync against the reference server: workouts read twice are posted once, and the
// imported posts reach the feed with their types and distances.
import { fetchFeed, fetchUserPosts, login } from '#/core/operations';
import type { SessionUser } from '#/core/records';
import { configFake } from '#/platform/config/fake';
import { healthFake } from '#/platform/health/fake';
import { storageFake } from '#/platform/storage/fake';
import type { ContractServerProcess } from '#/test/contractProcess';
import { startContractServer } from '#/test/contractProcess';

import { IMPORT_ENABLED_KEY } from './provider';
import { syncHealthWorkouts } from './sync';

// Jest lifts this call above the imports, so the sync module already gets the HTTP client that
// reaches the server process. The factory has to use require, as imported names are not available
// to it.
jest.mock('#/platform/http', () => ({ http: require('#/test/wireServer').realHttp() }));

const MIN = 60000;
let server: ContractServerProcess;
let pat: SessionUser;

beforeAll(async () => {
  server = await startContractServer();
  // The address must be set before login, which is the first request to the server. The 60000 ms
  // limit replaces Jest's much shorter default because a process has to start.
  configFake.set({ apiBaseUrl: server.info.url });
  pat = await login(server.info.other.email, server.info.other.password);
}, 60000);

// The server is undefined if starting it failed; the optional call keeps that first error from
// being followed by another.
afterAll(() => server?.stop());

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Runs before each sync and takes the clock anew, so start times differ slightly between the two.
 * The ids stay the same, and those let the server recognise the workouts.
 */
function arrangeStore(): void {
  configFake.set({ apiBaseUrl: server.info.url });
  storageFake.set(IMPORT_ENABLED_KEY, '1');
  const run = Date.now() - 20 * 3600000;
  const ride = Date.now() - 6 * 3600000;
  // The 62-minute ride is listed before the older run. The run's 31 min 10 s rounds to 31, and the
  // 40-second walk rounds up to 1 minute.
  healthFake.setRecords('ExerciseSession', [
    { metadata: { id: 'hc-ride' }, startTime: iso(ride), endTime: iso(ride + 62 * MIN), exerciseType: 8, title: 'Вечерняя велосипедка' },
    { metadata: { id: 'hc-run' }, startTime: iso(run), endTime: iso(run + 31 * MIN + 10000), exerciseType: 56 },
    { metadata: { id: 'hc-tiny' }, startTime: iso(run + 3 * 3600000), endTime: iso(run + 3 * 3600000 + 40000), exerciseType: 79 },
  ]);
  // The run's parts give 2500.2 + 2512.4 = 5012.6 m, rounded to 5013 and shown as 5.01 км. Nothing
  // overlaps the short walk, so it has no distance and is skipped as too small.
  healthFake.setRecords('Distance', [
    { startTime: iso(run + MIN), endTime: iso(run + 15 * MIN), distance: { inMeters: 2500.2 } },
    { startTime: iso(run + 15 * MIN), endTime: iso(run + 31 * MIN), distance: { inMeters: 2512.4 } },
    { startTime: iso(ride), endTime: iso(ride + 62 * MIN), distance: { inMeters: 20400 } },
  ]);
}

test('a second sync of the same workouts posts nothing new and counts them as skipped; the feed shows them', async () => {
  arrangeStore();
  expect(await syncHealthWorkouts(pat.token)).toEqual({ imported: 2, skipped: 1, failed: 0, total: 3 });

  // The next sync reads a day before the last one again: the same workouts come back.
  arrangeStore();
  // Three skips of two kinds: the server recognises the ride and the run, and the short walk is
  // again dropped before sending.
  expect(await syncHealthWorkouts(pat.token)).toEqual({ imported: 0, skipped: 3, failed: 0, total: 3 });

  const own = (await fetchUserPosts(pat.token, pat.user_id, 0, 30)).posts;
  expect(own).toHaveLength(2);
  // The following feed may hold other people's posts, so only this user's are compared. The newer
  // ride comes first, and the run, having no title, gets the default word.
  const feed = (await fetchFeed(pat.token, 'following', 0, 20)).filter((p) => p.user_id === pat.user_id);
  expect(feed.map((p) => [p.activity_type, p.text])).toEqual([
    ['cycling', 'Вечерняя велосипедка · Health Connect'],
    ['running', 'Импорт · Health Connect'],
  ]);
  const [ride, run] = feed;
  expect(ride.metrics).toEqual(expect.arrayContaining([{ label: 'Дистанция', val: '20.40 км' }, { label: 'Время', val: '1 ч 2 мин' }]));
  expect(run.metrics).toEqual(expect.arrayContaining([{ label: 'Дистанция', val: '5.01 км' }, { label: 'Время', val: '31 мин' }]));
});
