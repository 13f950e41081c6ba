/**
 * @jest-environment node
 */
// The health sync against the reference server over several days of the phone's clock: a workout
// the server refuses for good stops counting after the first time, a workout that reaches the
// store days late is still read, and one that failed for want of a network is sent the next day.
import { fetchUserPosts, login } from '#/core/operations';
import type { SessionUser } from '#/core/records';
import { configFake } from '#/platform/config/fake';
import { healthFake } from '#/platform/health/fake';
import type { HealthRecord } from '#/platform/health/fake';
import { storageFake } from '#/platform/storage/fake';
import type { ContractServerProcess } from '#/test/contractProcess';
import { startContractServer } from '#/test/contractProcess';

import { getHealthRefusals, getLastHealthSyncAt, IMPORT_ENABLED_KEY } from './provider';
import { syncHealthWorkouts } from './sync';

// Only the phone's clock moves: requests, and the server, keep real time (Node's fetch times itself by Date.now).
const mockClock = { phoneNow: null as number | null, inRequest: 0 };
jest.mock('#/platform/http', () => {
  const real = require('#/test/wireServer').realHttp();
  return {
    http: {
      async send(request: unknown) {
        mockClock.inRequest += 1;
        try {
          return await real.send(request);
        } finally {
          mockClock.inRequest -= 1;
        }
      },
    },
  };
});
const realNow = Date.now.bind(Date);
jest.spyOn(Date, 'now').mockImplementation(() => (mockClock.phoneNow !== null && mockClock.inRequest === 0 ? mockClock.phoneNow : realNow()));

const MIN = 60000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
let server: ContractServerProcess;
let pat: SessionUser;

beforeAll(async () => {
  server = await startContractServer();
  configFake.set({ apiBaseUrl: server.info.url });
  pat = await login(server.info.other.email, server.info.other.password);
}, 60000);

afterAll(async () => {
  await server?.stop();
});

const iso = (ms: number) => new Date(ms).toISOString();
const session = (id: string, start: number, minutes: number, exerciseType: number): HealthRecord => ({
  metadata: { id },
  startTime: iso(start),
  endTime: iso(start + minutes * MIN),
  exerciseType,
});

function phoneClockAt(ms: number): void {
  mockClock.phoneNow = ms;
}

test('over ten days: one refusal counted once, a late upload read, an offline day made up; each workout posted once', async () => {
  configFake.set({ apiBaseUrl: server.info.url });
  storageFake.set(IMPORT_ENABLED_KEY, '1');
  // Day 0 is nine and a half days ago, so every workout lies in the server's past.
  const start = realNow() - 9.5 * DAY;
  const day = (n: number) => start + n * DAY;
  const sync = () => syncHealthWorkouts(pat.token);
  const sessions: HealthRecord[] = [];
  const distances: HealthRecord[] = [];
  const store = () => {
    healthFake.setRecords('ExerciseSession', [...sessions]);
    healthFake.setRecords('Distance', [...distances]);
  };

  // Day 0: a two-hour ride, and a ten-minute walk inside it that touches the ride's 40 km record.
  const ride = day(0) - 3 * HOUR;
  sessions.push(session('ride', ride, 120, 8), session('walk', ride + 30 * MIN, 10, 79));
  distances.push({ startTime: iso(ride), endTime: iso(ride + 120 * MIN), distance: { inMeters: 40000 } });
  store();
  phoneClockAt(day(0));
  expect(await sync()).toEqual({ imported: 1, skipped: 0, failed: 1, total: 2 });
  const [refusal] = await getHealthRefusals();
  expect(refusal).toMatchObject({ externalId: 'walk', reason: 'Дистанция и время не сходятся: средняя скорость выше 200 км/ч' });
  expect(await getLastHealthSyncAt()).toBe(iso(day(0)));

  // Day 1: a run. The refused walk is read again but neither sent nor counted as failed, and the
  // window moves on.
  sessions.push(session('run-1', day(1) - 2 * HOUR, 35, 56));
  store();
  phoneClockAt(day(1));
  expect(await sync()).toEqual({ imported: 1, skipped: 2, failed: 0, total: 3 });
  expect(await getLastHealthSyncAt()).toBe(iso(day(1)));

  // Day 2: the watch uploads a run from before day 0, more than two days old now.
  sessions.push(session('late', day(0) - 5 * HOUR, 40, 56));
  store();
  phoneClockAt(day(2));
  expect(await sync()).toEqual({ imported: 1, skipped: 3, failed: 0, total: 4 });

  // Day 3: no network. Every request fails; the next sync sends them again.
  sessions.push(session('offline', day(3) - HOUR, 30, 56));
  store();
  phoneClockAt(day(3));
  configFake.set({ apiBaseUrl: 'http://127.0.0.1:1' });
  expect(await sync()).toEqual({ imported: 0, skipped: 1, failed: 4, total: 5 });
  configFake.set({ apiBaseUrl: server.info.url });

  // Day 4: back online, only the day-3 workout is new.
  phoneClockAt(day(4));
  expect(await sync()).toEqual({ imported: 1, skipped: 4, failed: 0, total: 5 });

  // Day 9: a week later everything is still in the window and nothing is new.
  phoneClockAt(day(9));
  expect(await sync()).toEqual({ imported: 0, skipped: 5, failed: 0, total: 5 });
  expect((await getHealthRefusals()).map((r) => r.externalId)).toEqual(['walk']);

  mockClock.phoneNow = null;
  const posts = (await fetchUserPosts(pat.token, pat.user_id, 0, 30)).posts;
  expect(posts.map((p) => p.activity_type).sort()).toEqual(['cycling', 'running', 'running', 'running']);
}, 60000);
