// The calendar's dates must not move with the device's zone; jest fixes TZ per process, so the
// calendar's time-zone case runs again in child processes under zones on both sides of UTC.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');

test.each(['Pacific/Kiritimati', 'America/Adak'])('the calendar reads created_at as its date under TZ=%s', (zone) => {
  const run = spawnSync(
    process.execPath,
    [require.resolve('jest/bin/jest'), '--ci', '--runTestsByPath', join(__dirname, 'WorkoutsCalendar.test.tsx'), '-t', 'time zone'],
    { cwd: ROOT, env: { ...process.env, TZ: zone }, encoding: 'utf8' },
  );
  expect(run.stderr).toMatch(/Tests:\s+5 skipped, 1 passed, 6 total/);
  expect(run.status).toBe(0);
}, 60000);
