/*
 * Drives the import screen from the picked file to the form it posts, with the document picker,
 * HTTP, map and config replaced by fakes. A test sets the server's answer and the file first, then
 * renders, because the screen opens the chooser by itself. It then waits for the preview, presses
 * its controls and reads the `create_post` request back. Small tracks are built in code so that
 * their figures can be worked out by hand; longer ones come from fixture files.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { readFileSync } from 'fs';
import { join } from 'path';
import React from 'react';

import { configFake } from '#/platform/config/fake';
import { documentPickerFake } from '#/platform/documentPicker/fake';
import { mapViewFake } from '#/platform/mapView/fake';
import { httpFake } from '#/platform/http/fake';
import { renderWithProviders } from '#/test/renderWithProviders';

import { GpxImportScreen } from './GpxImportScreen';

// 1 km north in ten 100 m steps, one every 30 s: a 5:00 /km run.
const step = 100 / 6371000 / (Math.PI / 180);
/**
 * `step` is 100 m as degrees of latitude, about 0.0009. Eleven points make ten steps: 1000 m in
 * 300 s. The seconds passed to Date.UTC run past 59 and carry over, so the last point, at 10 * 30
 * s, is stamped 06:05:00. With `timed` false the points have no time element at all.
 */
const gpx = (timed = true) =>
  `<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><trk><name>Парк</name><trkseg>${Array.from(
    { length: 11 },
    (_, i) => `<trkpt lat="${59.9 + i * step}" lon="30.3">${timed ? `<time>${new Date(Date.UTC(2025, 4, 1, 6, 0, i * 30)).toISOString()}</time>` : ''}</trkpt>`,
  ).join('')}</trkseg></trk></gpx>`;

const fixture = (name: string): string => readFileSync(join(__dirname, 'fixtures', name), 'utf8');
/**
 * The route travels as a JSON string inside a form field, so it is parsed before its points can be
 * checked. It reads the first post only.
 */
const sentRoute = (): { lat: number; lng: number; timestamp?: number; new_segment?: boolean }[] => JSON.parse(httpFake.withAction('create_post')[0].fields.route_points as string);

/**
 * The server's answer to a post. `skipped` true stands for a workout it already holds.
 */
const created = (skipped = false) => ({ post: { id: 77, user_id: '1', username: 'Test User', activity_type: 'running', activity_label: 'Run', metrics: [] }, skipped });

/**
 * Call it after the fakes are set: the chooser opens on mount and takes whatever pick is waiting.
 */
function renderImport() {
  return renderWithProviders(<GpxImportScreen />, { locale: 'en', route: { name: 'ImportGpx' } });
}

test('a picked file shows its preview and posts as a GPX import with the workout\'s hash and first time', async () => {
  httpFake.routeActions({ create_post: created() });
  documentPickerFake.willPick('park.gpx', gpx());
  const view = renderImport();
  await waitFor(() => expect(screen.getByTestId('import-distance')).toBeTruthy());
  expect(screen.getByTestId('import-distance').props.children).toBe('1.00\u00A0km');
  expect(screen.getByTestId('import-moving').props.children).toBe('5:00');
  expect(screen.getByTestId('import-pace').props.children).toBe('5:00\u00A0/km');
  // Running was not chosen by anyone here: the screen guessed it from the track's speed, and the
  // press below overrides that guess.
  expect(screen.getByTestId('import-type-running').props.accessibilityState.checked).toBe(true);
  expect(screen.getByTestId('import-note').props.value).toBe('Парк');
  fireEvent.press(screen.getByTestId('import-type-walking'));
  fireEvent.press(screen.getByTestId('import-post'));
  await waitFor(() => expect(view.currentRoute()?.name).toBe('PostDetail'));
  // The form's values are strings, so the numbers below are compared as text.
  const sent = httpFake.withAction('create_post')[0].fields;
  expect(sent.activity_type).toBe('walking');
  expect(sent.import_source).toBe('gpx');
  // A SHA-256 in hex: 32 bytes, two digits each.
  expect(sent.external_id).toMatch(/^[0-9a-f]{64}$/);
  expect(sent.occurred_at).toBe('2025-05-01T06:00:00.000Z');
  expect(sent.duration_min).toBe('5');
  expect(sent.duration_s).toBe('300');
  expect(sent.distance_m).toBe('1000');
  // The points carry no elevation, so the climb is left out rather than sent as 0.
  expect(sent.elevation_m).toBeUndefined();
  // At 100 m apart, none of the eleven points is thinned away.
  expect(JSON.parse(sent.route_points as string)).toHaveLength(11);
});

test('the same workout again answers "skipped" and says so, staying on the preview; the same recording in another file is the same workout', async () => {
  httpFake.routeActions({ create_post: created(true) });
  documentPickerFake.willPick('park.gpx', gpx());
  const view = renderImport();
  await waitFor(() => expect(screen.getByTestId('import-post')).toBeTruthy());
  fireEvent.press(screen.getByTestId('import-post'));
  await waitFor(() => expect(screen.getByText('This workout has already been imported.')).toBeTruthy());
  // A skipped answer also carries a post, so this makes sure the screen does not open it as if it
  // were new.
  expect(view.currentRoute()?.name).toBe('ImportGpx');
  // Converted again: other line ends and a metadata time of its own.
  documentPickerFake.willPick('park-2.gpx', gpx().replace('<trk>', '<metadata><time>2027-01-01T00:00:00Z</time></metadata>\r\n<trk>'));
  fireEvent.press(screen.getByTestId('import-choose'));
  // Reading another file clears the old message, which shows that the second pick was taken up.
  await waitFor(() => expect(screen.queryByText('This workout has already been imported.')).toBeNull());
  fireEvent.press(screen.getByTestId('import-post'));
  await waitFor(() => expect(httpFake.withAction('create_post')).toHaveLength(2));
  // The hash is made from the track's points and not from the file's bytes, so the added metadata
  // and line end leave it unchanged.
  const [first, second] = httpFake.withAction('create_post').map((r) => r.fields.external_id);
  expect(second).toBe(first);
});

/** Picks a fixture, waits for its preview, posts it; gives the form and route sent. */
async function postFixture(name: string) {
  httpFake.routeActions({ create_post: created() });
  documentPickerFake.willPick(name, fixture(name));
  renderImport();
  await waitFor(() => expect(screen.getByTestId('import-post')).toBeTruthy());
  // Taken before the press, since a successful post moves on to another screen.
  const distance = screen.getByTestId('import-distance').props.children as string;
  fireEvent.press(screen.getByTestId('import-post'));
  await waitFor(() => expect(httpFake.withAction('create_post')).toHaveLength(1));
  return { distance, fields: httpFake.withAction('create_post')[0].fields, route: sentRoute() };
}

test('a watch\'s file with a fix every second posts its distance (gpxpy: 664.9 m), sending the points the recorder would keep', async () => {
  const { distance, fields, route } = await postFixture('every-second.gpx');
  expect(distance).toBe('660\u00A0m');
  // The same 199 s goes out twice: whole as seconds, and as minutes rounded to the nearest, 199 /
  // 60 = 3.3, so 3.
  expect([fields.distance_m, fields.duration_s, fields.duration_min]).toEqual(['660', '199', '3']);
  // With a fix every second over 199 s of movement, a route under 110 points shows that the
  // thinning took place.
  expect(route.length).toBeLessThan(110);
});

test('a pause and a second track: each later stretch starts with new_segment, and the map draws the stretches apart', async () => {
  configFake.set({ mapStyleUrl: 'https://tiles.varok.test/style.json' });
  const { route } = await postFixture('pause-and-bus.gpx');
  // Collects the indexes of the flagged points. The first stretch starts at index 0 and carries no
  // flag, so three stretches give two entries.
  expect(route.flatMap((p, i) => (p.new_segment ? [i] : []))).toEqual([40, 80]);
  // The map gets the same indexes as the posted route; if they differed, it would join stretches
  // that the server keeps apart.
  expect(mapViewFake.lastStyleMap().breaks).toEqual([40, 80]);
});

test('a hilly walk posts its climb (gpxpy\'s uphill: 179.6 m)', async () => {
  const { fields } = await postFixture('hilly-walk.gpx');
  expect(fields.activity_type).toBe('walking');
  // Allows 15 % either way, about 27 m, so a climb from roughly 153 to 206 m passes. The smoothing
  // need not match the other tool's exactly.
  expect(Math.abs(Number(fields.elevation_m) - 179.6)).toBeLessThan(0.15 * 179.6);
});

test('a file whose points all carry the same time is measured without the speed test and asks for its duration in a field', async () => {
  httpFake.routeActions({ create_post: created() });
  // Every stamp becomes the same moment, so the track spans no time and no speed can be worked out
  // from it.
  documentPickerFake.willPick('same.gpx', gpx().replace(/<time>[^<]+<\/time>/g, '<time>2025-05-01T06:00:00Z</time>'));
  renderImport();
  await waitFor(() => expect(screen.getByTestId('import-distance').props.children).toBe('1.00\u00A0km'));
  // Pressed with the duration still empty: this must bring the message and send nothing, which the
  // count of one post below confirms.
  fireEvent.press(screen.getByTestId('import-post'));
  expect(screen.getByText('Enter the duration in minutes')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('import-duration'), '6');
  fireEvent.press(screen.getByTestId('import-post'));
  await waitFor(() => expect(httpFake.withAction('create_post')).toHaveLength(1));
  const sent = httpFake.withAction('create_post')[0].fields;
  // The typed minutes are sent, while the unusable times are dropped from both the start and the
  // route's points.
  expect([sent.duration_min, sent.occurred_at, sentRoute()[0].timestamp]).toEqual(['6', undefined, undefined]);
});

test('a first fix stamped 1970 is left out and counted, and the rest imports with its times', async () => {
  httpFake.routeActions({ create_post: created() });
  // The extra point lies 0.05 degrees of latitude from the start, over 5 km, so keeping it would
  // spoil the distance as well as the times.
  documentPickerFake.willPick('logger.gpx', gpx().replace('<trkseg>', '<trkseg><trkpt lat="59.95" lon="30.3"><time>1970-01-01T00:00:07Z</time></trkpt>'));
  renderImport();
  await waitFor(() => expect(screen.getByTestId('import-dropped').props.children).toBe('Points left out at the start or end for a time that cannot be right (a clock not yet set): 1.'));
  // Still five minutes: the gap between 1970 and the first right stamp is not counted as moving.
  expect(screen.getByTestId('import-moving').props.children).toBe('5:00');
  fireEvent.press(screen.getByTestId('import-post'));
  await waitFor(() => expect(httpFake.withAction('create_post')).toHaveLength(1));
  // The start is the first point kept, not the first in the file.
  expect(httpFake.withAction('create_post')[0].fields.occurred_at).toBe('2025-05-01T06:00:00.000Z');
});

test('a large file shows how far the reading has got, the file before it gone meanwhile, and the screen is free between pieces', async () => {
  // Each piece waits for the next turn of the clock: the screen draws in between.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // The finally below brings the real clock back even when an expectation fails, so later tests do
  // not run on the faked one.
  try {
    documentPickerFake.willPick('park.gpx', gpx());
    renderImport();
    await waitFor(() => expect(screen.getByTestId('import-post')).toBeTruthy());
    // Nine thousand points, enough for the reading to be split into pieces. They lie 0.0001
    // degrees, about 11 m, apart, with 30 s between them.
    const many = Array.from({ length: 9000 }, (_, i) => `<trkpt lat="${(59.9 + i * 1e-4).toFixed(7)}" lon="30.3"><time>${new Date(Date.UTC(2025, 4, 1) + i * 30_000).toISOString()}</time></trkpt>`);
    documentPickerFake.willPick('big.gpx', `<gpx><trk><trkseg>${many.join('\n')}</trkseg></trk></gpx>`);
    fireEvent.press(screen.getByTestId('import-choose'));
    // The percentage appears only once some share has been reported, so a match proves that the
    // screen was drawn in the middle of the reading.
    await waitFor(() => expect(screen.getByTestId('import-reading').props.children).toMatch(/^Reading the file… \d+\u00A0%$/));
    // Nothing to post while the next file is read: the Post of the one before would send that one.
    expect(screen.queryByTestId('import-post')).toBeNull();
    // waitFor moves the faked clock on between its checks, which lets the remaining pieces run.
    await waitFor(() => expect(screen.getByTestId('import-distance')).toBeTruthy());
  } finally {
    jest.useRealTimers();
  }
});

test('a track without times asks for the duration and sends no start time', async () => {
  httpFake.routeActions({ create_post: created() });
  documentPickerFake.willPick('plan.gpx', gpx(false));
  renderImport();
  await waitFor(() => expect(screen.getByText('The track has no times, so there is no pace. Enter the duration.')).toBeTruthy());
  // No moving time means no pace, so a dash stands in its place.
  expect(screen.getByTestId('import-pace').props.children).toBe('—');
  fireEvent.press(screen.getByTestId('import-post'));
  expect(screen.getByText('Enter the duration in minutes')).toBeTruthy();
  // The missing duration is caught on the screen, before any request.
  expect(httpFake.withAction('create_post')).toHaveLength(0);
  fireEvent.changeText(screen.getByTestId('import-duration'), '12');
  fireEvent.press(screen.getByTestId('import-post'));
  await waitFor(() => expect(httpFake.withAction('create_post')).toHaveLength(1));
  const sent = httpFake.withAction('create_post')[0].fields;
  expect(sent.duration_min).toBe('12');
  // A typed duration says how long the workout took but not when, so no start is made up.
  expect(sent.occurred_at).toBeUndefined();
});

// Each row gives the content, the size the picker reports and the line expected. The large file is
// one byte over the limit while its content is tiny, so only the reported size can cause the
// refusal. The single point parses well and fails later, on the count of points.
test.each([
  ['not XML', 'PK\u0003\u0004 zip bytes', undefined, 'This is not a GPX file: it cannot be read as XML.'],
  ['no track points', '<gpx version="1.1"><wpt lat="1" lon="2"/></gpx>', undefined, 'The file has no track points.'],
  ['over 50 MB', '<gpx/>', 50 * 1024 * 1024 + 1, 'The file is larger than 50 MB. Export a shorter track.'],
  ['one point only', '<gpx><trk><trkseg><trkpt lat="59.9" lon="30.3"/></trkseg></trk></gpx>', undefined, 'The track is too short: it needs at least two points.'],
])('a file with %s gets a clear line and posts nothing', async (_name, content, size, line) => {
  documentPickerFake.willPick('bad.gpx', content, size);
  renderImport();
  await waitFor(() => expect(screen.getByTestId('import-error').props.children).toBe(line));
  // Without a loaded track the whole preview is absent, its Post button included.
  expect(screen.queryByTestId('import-post')).toBeNull();
  expect(httpFake.withAction('create_post')).toHaveLength(0);
  // A file too large is refused on its size, before it is read.
  if (size !== undefined) expect(documentPickerFake.reads()).toBe(0);
});

test('a cancelled chooser with nowhere to go back offers to choose again; a second pick reads the file', async () => {
  // This screen is the only one open, so the cancel cannot lead back and the empty state with its
  // button must show.
  documentPickerFake.willCancel();
  renderImport();
  await waitFor(() => expect(screen.getByText('Choose a file')).toBeTruthy());
  documentPickerFake.willPick('park.gpx', gpx());
  fireEvent.press(screen.getByText('Choose a file'));
  await waitFor(() => expect(screen.getByTestId('import-distance')).toBeTruthy());
});
