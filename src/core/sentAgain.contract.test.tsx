// A workout or a run sent again after its answer was lost, against the reference server: the server
// made the first post, and what the user sent next must be posted or the user told that it was not.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import type { Http } from '#/platform/http';
import { alertsFake } from '#/platform/alerts/fake';
import { configFake } from '#/platform/config/fake';
import { storageFake } from '#/platform/storage/fake';
import { LogScreen } from '#/logging/LogScreen';
import { RecordScreen } from '#/recording/RecordScreen';
import type { ContractServerProcess } from '#/test/contractProcess';
import { startContractServer } from '#/test/contractProcess';
import { renderWithProviders } from '#/test/renderWithProviders';

import { fetchUserPosts, login } from './operations';
import type { Post, RoutePoint, SessionUser } from './records';

// The server's answers, except that the next `lose` posts reach the server and their answers never come back.
jest.mock('#/platform/http', () => {
  const real: Http = require('#/test/wireServer').realHttp();
  // `posts`: the status of every create_post answer, the lost ones too.
  const answers = { lose: 0, posts: [] as number[] };
  const http: Http = {
    async send(request) {
      const response = await real.send(request);
      const posting = request.form?.some((f) => f.name === 'action' && f.value === 'create_post');
      if (posting) answers.posts.push(response.status);
      if (answers.lose > 0 && posting) {
        answers.lose -= 1;
        throw new TypeError('Network request failed');
      }
      return response;
    },
  };
  return { http, answers };
});
const { answers } = jest.requireMock<{ answers: { lose: number; posts: number[] } }>('#/platform/http');

jest.mock('#/recording/AppMapView', () => ({ AppMapView: () => null }));

let server: ContractServerProcess;

beforeAll(async () => {
  server = await startContractServer();
}, 60000);

afterAll(() => server?.stop());

// The seeded second account; each test counts only the posts it made.
async function signedIn(): Promise<SessionUser> {
  configFake.set({ apiBaseUrl: server.info.url });
  answers.posts = [];
  return login(server.info.other.email, server.info.other.password);
}

async function postsSince(user: SessionUser, before: number): Promise<Post[]> {
  const page = await fetchUserPosts(user.token, user.user_id, 0, 30);
  return page.posts.filter((p) => p.id > before);
}

async function newestId(user: SessionUser): Promise<number> {
  return (await fetchUserPosts(user.token, user.user_id, 0, 1)).posts[0]?.id ?? 0;
}

/** Presses a Post button and waits until the request it sent has ended. */
async function press(testID: string, busyID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await waitFor(() => expect(screen.queryByTestId(busyID)).toBeTruthy());
  await waitFor(() => expect(screen.queryByTestId(busyID)).toBeNull(), { timeout: 10000 });
}
const postLog = () => press('log-post', 'log-saving');
const postRun = () => press('track-post', 'track-post-busy');

describe('the log form', () => {
  test('changed after a lost answer, it is posted as changed; sent again unchanged, it is posted once', async () => {
    const user = await signedIn();
    const before = await newestId(user);
    renderWithProviders(<LogScreen />, { locale: 'en', user, unread: 0, route: { name: 'LogWorkout' } });
    fireEvent.changeText(screen.getByLabelText('Duration (min)'), '45');
    answers.lose = 1;
    await postLog();
    expect(screen.getByText('Network request failed')).toBeTruthy();

    // The correction: another type and time.
    fireEvent.press(screen.getByRole('radio', { name: 'Mobility' }));
    fireEvent.changeText(screen.getByLabelText('Duration (min)'), '30');
    answers.lose = 1;
    await postLog();
    // Sent again unchanged, it is the post just made.
    await postLog();
    expect(screen.getByText('Workout saved to your feed.')).toBeTruthy();

    const made = await postsSince(user, before);
    expect(made.map((p) => p.activity_type)).toEqual(['mobility', 'strength']);
    expect(answers.posts).toEqual([200, 200, 200]);
  });
});

describe('the track review', () => {
  const M = 180 / (Math.PI * 6371000);
  let runs = 0;

  /** A run of 120 m in a minute, stopped and waiting for review; each one starts at a time of its own. */
  function stoppedRun() {
    runs += 1;
    const t0 = Date.now() - runs * 3_600_000;
    const route: RoutePoint[] = [0, 40, 80, 120].map((m, i) => ({ lat: 60 + m * M, lng: 30, accuracy: 5, timestamp: t0 + i * 20_000 }));
    storageFake.set('varok_gps_points', JSON.stringify(route));
    storageFake.set('varok_gps_start_time', String(t0));
    storageFake.set('varok_gps_paused_ms', '0');
    storageFake.set('varok_gps_stopped_at', String(t0 + 60_000));
  }

  test('a note changed after a lost answer: the run is posted once, and the user is told it went as first sent', async () => {
    const user = await signedIn();
    const before = await newestId(user);
    stoppedRun();
    renderWithProviders(<RecordScreen />, { locale: 'en', user, unread: 0, route: { name: 'TrackWorkout' } });
    await screen.findByTestId('track-review');
    fireEvent.changeText(screen.getByTestId('track-note'), 'Windy');
    answers.lose = 1;
    await postRun();
    expect(alertsFake.last()).toEqual({ title: 'Save failed', message: 'Network request failed' });

    fireEvent.changeText(screen.getByTestId('track-note'), 'Windy, then rain');
    await postRun();
    expect(alertsFake.last()).toEqual({
      title: 'Already posted',
      message: 'This activity was posted as you first sent it. Your later changes to the type, note or photos were not saved.',
    });
    expect(screen.queryByTestId('track-review')).toBeNull();
    // The server refuses the run's key for the other note.
    expect(answers.posts).toEqual([200, 422]);

    const made = await postsSince(user, before);
    expect(made.map((p) => [p.activity_type, p.text])).toEqual([['running', 'Windy']]);
  });

  test('a note changed after a refused Post: the changed note is posted', async () => {
    const user = await signedIn();
    const before = await newestId(user);
    stoppedRun();
    renderWithProviders(<RecordScreen />, { locale: 'en', user, unread: 0, route: { name: 'TrackWorkout' } });
    await screen.findByTestId('track-review');
    // A note the server refuses: nothing is made under the run's key.
    fireEvent.changeText(screen.getByTestId('track-note'), 'x'.repeat(5001));
    await postRun();
    expect(alertsFake.last()?.title).toBe('Save failed');

    fireEvent.changeText(screen.getByTestId('track-note'), 'Windy');
    await postRun();
    expect(alertsFake.last()).toEqual({ title: 'Saved', message: 'Activity posted to your feed.' });
    expect(answers.posts).toEqual([400, 200]);
    const made = await postsSince(user, before);
    expect(made.map((p) => [p.activity_type, p.text])).toEqual([['running', 'Windy']]);
  });
});
