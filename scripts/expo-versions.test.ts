// The native modules must be the versions the installed Expo SDK was built and tested with; Expo's
// own check knows them offline from the SDK's module list.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { test } from 'node:test';
import assert from 'node:assert/strict';

const root = resolve(__dirname, '..');

test('every Expo module is the version the installed SDK expects', () => {
  const run = spawnSync(process.execPath, [resolve(root, 'node_modules/expo/bin/cli'), 'install', '--check'], {
    cwd: root,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    encoding: 'utf8',
  });
  const said = `${run.stdout}\n${run.stderr}`;
  assert.equal(run.status, 0, said);
  assert.doesNotMatch(said, /expected version/);
});
