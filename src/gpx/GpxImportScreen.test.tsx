/*
 * Runs the GPX import screen from file choice to posted record, with the file chooser and the
 * server replaced by fakes. Each test that posts first sets the server's answer, and each sets
 * what the chooser will return before rendering, because the screen opens the chooser as it
 * mounts. The tests then wait for the preview or an error line, act on it and check the fields
 * sent. They cover timed and untimed tracks, a repeated import, unusable files and a cancelled
 * choice.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { documentPickerFake } from '#/platform/documentPicker/fake';
import { httpFake } from '#/platform/http/fake';
import { renderWithProviders } from '#/test/renderWithProviders';

import { GpxImportScreen } from './GpxImportScreen';

// 1 km north in ten 100 m steps, one every 30 s: a 5:00 /km run.
const step = 100 / 6371000 / (Math.PI / 180);
/**
 * Eleven points make ten gaps: 10 x 100 m = 1000 m and 10 x 30 s = 300 s. Only the latitude
 * changes, so the step in degrees converts straight to metres. With timed false the same track
 * comes without time elements.
 */
const gpx = (timed = true) =>
  `<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><trk><name>Парк</name><trkseg>${Array.from(
    { length: 11 },
    (_, i) => `<trkpt lat="${59.9 + i * step}" lon="30.3">${timed ? `<time>${new Date(Date.UTC(2025, 4, 1, 6, 0, i * 30)).toISOString()}</time>` : ''}</trkpt>`,
  ).join('')}</trkseg></trk></gpx>`;

/**
 * The server's answer to a create; skipped stands beside the post, not inside it.
 */
const created = (skipped = false) => ({ post: { id: 77, user_id: '1', username: 'Test User', activity_type: 'running', activity_label: 'Run', metrics: [] }, skipped });

/**
 * Starts on the import route with no screen behind it, which the cancel test relies on.
 */
function renderImport() {
  return renderWithProviders(<GpxImportScreen />, { locale: 'en', route: { name: 'ImportGpx' } });
}

test('a picked file shows its preview and posts as a GPX import with the file hash and first time', async () => {
  httpFake.routeActions({ create_post: created() });
  documentPickerFake.willPick('park.gpx', gpx());
  const view = renderImport();
  await waitFor(() => expect(screen.getByTestId('import-distance')).toBeTruthy());
  // The number and its unit are joined by a no-break space, so a plain space here would not match.
  expect(screen.getByTestId('import-distance').props.children).toBe('1.00\u00A0km');
  expect(screen.getByTestId('import-moving').props.children).toBe('5:00');
  expect(screen.getByTestId('import-pace').props.children).toBe('5:00\u00A0/km');
  // The file names no type, so this one is guessed from the speed: 1000 m in 300 s is 12 km/h.
  expect(screen.getByTestId('import-type-running').props.accessibilityState.checked).toBe(true);
  expect(screen.getByTestId('import-note').props.value).toBe('Парк');
  // Picks a type other than the guessed one, to prove that the chosen type is what gets sent.
  fireEvent.press(screen.getByTestId('import-type-walking'));
  fireEvent.press(screen.getByTestId('import-post'));
  await waitFor(() => expect(view.currentRoute()?.name).toBe('PostDetail'));
  const sent = httpFake.withAction('create_post')[0].fields;
  expect(sent.activity_type).toBe('walking');
  expect(sent.import_source).toBe('gpx');
  // A SHA-256 hash in hex has 64 digits.
  expect(sent.external_id).toMatch(/^[0-9a-f]{64}$/);
  // The month in Date.UTC counts from zero, so its 4 is May.
  expect(sent.occurred_at).toBe('2025-05-01T06:00:00.000Z');
  // Fields arrive as strings; 300 s is sent as 5 minutes.
  expect(sent.duration_min).toBe('5');
  expect(sent.distance_m).toBe('1000');
  expect(JSON.parse(sent.route_points as string)).toHaveLength(11);
});

test('the same file again answers "skipped" and says so, staying on the preview', async () => {
  // The server still returns a post along with the skipped flag, so the screen must not take the
  // post alone as success.
  httpFake.routeActions({ create_post: created(true) });
  documentPickerFake.willPick('park.gpx', gpx());
  const view = renderImport();
  await waitFor(() => expect(screen.getByTestId('import-post')).toBeTruthy());
  fireEvent.press(screen.getByTestId('import-post'));
  await waitFor(() => expect(screen.getByText('This file has already been imported.')).toBeTruthy());
  expect(view.currentRoute()?.name).toBe('ImportGpx');
});

test('a track without times asks for the duration and sends no start time', async () => {
  httpFake.routeActions({ create_post: created() });
  documentPickerFake.willPick('plan.gpx', gpx(false));
  renderImport();
  await waitFor(() => expect(screen.getByText('The track has no times, so there is no pace. Enter the duration.')).toBeTruthy());
  expect(screen.getByTestId('import-pace').props.children).toBe('—');
  // Pressed with the duration still empty: the error appears within the press itself, so no
  // waiting is needed, and no request may go out.
  fireEvent.press(screen.getByTestId('import-post'));
  expect(screen.getByText('Enter the duration in minutes')).toBeTruthy();
  expect(httpFake.withAction('create_post')).toHaveLength(0);
  fireEvent.changeText(screen.getByTestId('import-duration'), '12');
  fireEvent.press(screen.getByTestId('import-post'));
  await waitFor(() => expect(httpFake.withAction('create_post')).toHaveLength(1));
  const sent = httpFake.withAction('create_post')[0].fields;
  expect(sent.duration_min).toBe('12');
  // Without times the start is left out, not filled with the time of import.
  expect(sent.occurred_at).toBeUndefined();
});

// The third column is the size the chooser reports. The last row claims 50 MB for a file of six
// characters, so only the reported size can cause its refusal.
test.each([
  ['not XML', 'PK\u0003\u0004 zip bytes', undefined, 'This is not a GPX file: it cannot be read as XML.'],
  ['no track points', '<gpx version="1.1"><wpt lat="1" lon="2"/></gpx>', undefined, 'The file has no track points.'],
  ['over 10 MB', '<gpx/>', 50 * 1024 * 1024, 'The file is larger than 10 MB. Export a shorter track.'],
])('a file with %s gets a clear line and posts nothing', async (_name, content, size, line) => {
  documentPickerFake.willPick('bad.gpx', content, size);
  renderImport();
  await waitFor(() => expect(screen.getByTestId('import-error').props.children).toBe(line));
  // A refused file must leave no preview from which it could be posted.
  expect(screen.queryByTestId('import-post')).toBeNull();
  expect(httpFake.withAction('create_post')).toHaveLength(0);
  // A file too large is refused on its size, before it is read.
  if (size !== undefined) expect(documentPickerFake.reads()).toBe(0);
});

test('a cancelled chooser with nowhere to go back offers to choose again; a second pick reads the file', async () => {
  documentPickerFake.willCancel();
  renderImport();
  await waitFor(() => expect(screen.getByText('Choose a file')).toBeTruthy());
  documentPickerFake.willPick('park.gpx', gpx());
  // The press works only if the cancelled first choice has released the screen's busy flag.
  fireEvent.press(screen.getByText('Choose a file'));
  await waitFor(() => expect(screen.getByTestId('import-distance')).toBeTruthy());
});
