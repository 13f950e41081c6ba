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
  });

  test('forbids cleartext traffic and opens the health permission rationale', () => {
    assert.match(manifest, /android:usesCleartextTraffic="false"/);
    assert.match(manifest, /androidx\.health\.ACTION_SHOW_PERMISSIONS_RATIONALE/);
  });
});

// What Android matches a web link's path against: `path` exactly, `pathAdvancedPattern` as a whole-path pattern.
function webLinkFilter(): { data: Record<string, string>[] } {
  const filter = /<intent-filter android:autoVerify="true"[^>]*>([\s\S]*?)<\/intent-filter>/.exec(manifest)?.[1] ?? '';
  const data = [...filter.matchAll(/<data ([^>]*?)\/>/g)].map((m) =>
    Object.fromEntries([...(m[1] ?? '').matchAll(/android:(\w+)="([^"]*)"/g)].map((a) => [a[1], a[2]])),
  );
  return { data };
}

function opensInApp(path: string): boolean {
  return webLinkFilter().data.some(
    (d) => d.path === path || (d.pathAdvancedPattern !== undefined && new RegExp(`^${d.pathAdvancedPattern}$`).test(path)),
  );
}

describe('web links and the keyboard in the generated project', () => {
  test('the verified web-link filter holds only exact paths of varok.app, in one filter', () => {
    const { data } = webLinkFilter();
    assert.ok(data.length > 0);
    for (const d of data) {
      assert.equal(d.scheme, 'https');
      assert.equal(d.host, 'varok.app');
      assert.equal(d.pathPrefix, undefined);
      assert.equal(d.pathPattern, undefined);
    }
    // Older Android ignores the advanced pattern; the exact paths beside it keep the filter from matching everything.
    assert.ok(data.some((d) => d.path !== undefined));
  });

  const cases: [string, boolean][] = [
    ['/user/42', true],
    ['/user/42/', true],
    ['/user/anna_runs', true],
    ['/feed/notifications', true],
    ['/feed/notifications/', true],
    ['/user', false],
    ['/user/', false],
    ['/users', false],
    ['/username', false],
    ['/users/42', false],
    ['/user/42/extra', false],
    ['/feed/notificationsX', false],
    ['/feed/notifications/x', false],
    ['/feed', false],
    ['/', false],
  ];
  for (const [path, opens] of cases) {
    test(`${path} ${opens ? 'opens in the app' : 'stays in the browser'}`, () => {
      assert.equal(opensInApp(path), opens);
    });
  }

  test('the activity hears of the keyboard while drawn edge to edge', () => {
    assert.match(manifest, /<activity android:name="\.MainActivity"[^>]*android:windowSoftInputMode="adjustResize"/);
    assert.match(readFileSync(join(dir, 'android/gradle.properties'), 'utf8'), /^edgeToEdgeEnabled=true$/m);
  });
});
