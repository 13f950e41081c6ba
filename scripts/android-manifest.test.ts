// Generates the Android project offline from app.config.ts in a scratch copy and checks what the
// manifest grants and routes: a missing permission or link filter only shows on a real device.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';

const root = resolve(__dirname, '..');
let dir = '';
let manifest = '';

before(() => {
  dir = mkdtempSync(join(tmpdir(), 'varok-prebuild-'));
  for (const entry of ['package.json', 'app.config.ts', 'plugins', 'assets', 'index.ts', 'tsconfig.json']) {
    cpSync(join(root, entry), join(dir, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  execFileSync(process.execPath, [join(root, 'node_modules/expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    stdio: 'pipe',
  });
  manifest = readFileSync(join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
});

after(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('generated Android manifest', () => {
  test('requests exactly the permissions the features need', () => {
    const wanted = [
      'ACCESS_FINE_LOCATION',
      'ACCESS_BACKGROUND_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'POST_NOTIFICATIONS',
      'READ_MEDIA_IMAGES',
      'health.READ_EXERCISE',
      'health.READ_DISTANCE',
    ];
    for (const p of wanted) assert.match(manifest, new RegExp(`uses-permission android:name="android\\.permission\\.${p.replace('.', '\\.')}"`), p);
    // A blocked permission stays in the manifest only as a removal marker.
    for (const p of ['RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW', 'CAMERA']) {
      assert.doesNotMatch(manifest, new RegExp(`uses-permission android:name="android\\.permission\\.${p}"(?! tools:node="remove")`), p);
    }
  });

  test('runs background location as a foreground service of type location', () => {
    assert.match(
      manifest,
      /<service android:name="expo\.modules\.location\.services\.LocationTaskService"[^>]*android:foregroundServiceType="location"/,
    );
  });

  test('routes both deep-link prefixes to the app', () => {
    assert.match(manifest, /<data android:scheme="varok"\/>/);
    assert.match(manifest, /android:autoVerify="true"/);
    assert.match(manifest, /<data android:scheme="https" android:host="varok\.app" android:pathPrefix="\/feed\/notifications"\/>/);
    assert.match(manifest, /<data android:scheme="https" android:host="varok\.app" android:pathPrefix="\/user"\/>/);
  });

  test('forbids cleartext traffic and opens the health permission rationale', () => {
    assert.match(manifest, /android:usesCleartextTraffic="false"/);
    assert.match(manifest, /androidx\.health\.ACTION_SHOW_PERMISSIONS_RATIONALE/);
  });
});

describe('Health Connect permission request', () => {
  const mainActivity = () => readFileSync(join(dir, 'android/app/src/main/java/app/varok/android/MainActivity.kt'), 'utf8');

  test('asks to read exercise sessions and distance with the permission names Health Connect checks', () => {
    assert.match(manifest, /<uses-permission android:name="android\.permission\.health\.READ_EXERCISE"\/>/);
    assert.match(manifest, /<uses-permission android:name="android\.permission\.health\.READ_DISTANCE"\/>/);
  });

  test('MainActivity registers the permission delegate in onCreate, after the activity is created', () => {
    const source = mainActivity();
    assert.match(source, /^import dev\.matinzd\.healthconnect\.permissions\.HealthConnectPermissionDelegate$/m);
    const onCreate = /override fun onCreate\(savedInstanceState: Bundle\?\) \{([\s\S]*?)\n {2}\}/.exec(source)?.[1] ?? '';
    assert.match(onCreate, /super\.onCreate\(null\)\s+(?:\/\/[^\n]*\s+)?HealthConnectPermissionDelegate\.setPermissionDelegate\(this\)/);
    assert.equal(source.split('setPermissionDelegate(').length, 2, 'registered once');
  });

  test('Android 14+ reaches the app through the permission-usage alias, and older ones through the rationale', () => {
    const alias = /<activity-alias ([^>]*)>([\s\S]*?)<\/activity-alias>/.exec(manifest);
    assert.ok(alias, 'activity-alias present');
    assert.match(alias[1], /android:name="ViewPermissionUsageActivity"/);
    assert.match(alias[1], /android:exported="true"/);
    assert.match(alias[1], /android:targetActivity="\.MainActivity"/);
    assert.match(alias[1], /android:permission="android\.permission\.START_VIEW_PERMISSION_USAGE"/);
    assert.match(alias[2], /<action android:name="android\.intent\.action\.VIEW_PERMISSION_USAGE"\/>/);
    assert.match(alias[2], /<category android:name="android\.intent\.category\.HEALTH_PERMISSIONS"\/>/);
    // An alias must follow the activity it targets.
    assert.ok(manifest.indexOf('<activity android:name=".MainActivity"') < alias.index);
    const activity = /<activity android:name="\.MainActivity"[\s\S]*?<\/activity>/.exec(manifest)?.[0] ?? '';
    assert.match(activity, /<action android:name="androidx\.health\.ACTION_SHOW_PERMISSIONS_RATIONALE"\/>/);
  });
});
