// Generates the Android project offline from app.config.ts in a scratch copy and checks what the
// manifest grants and routes: a missing permission or link filter only shows on a real device.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';

import { androidVersionCode } from '../app.config';

/**
 * The repository folder, one level above this script. The scratch copies, the Expo CLI and the
 * installed packages are all taken from here.
 */
const root = resolve(__dirname, '..');
/**
 * Each temporary folder is added here as soon as it exists, so the closing hook removes it even
 * when the prebuild in it throws.
 */
const scratch: string[] = [];
// Optional build settings left unset, so the default project is the default whatever the shell exports.
const UNSET = { VAROK_GOOGLE_MAPS_API_KEY: '', VAROK_GOOGLE_SERVICES_FILE: '', VAROK_VERSION_CODE: '' };

/** Generates the Android project in a fresh scratch copy, with extra files and settings. */
function prebuild(env: Record<string, string> = {}, files: Record<string, string> = {}): string {
  const at = mkdtempSync(join(tmpdir(), 'varok-prebuild-'));
  scratch.push(at);
  // Besides node_modules, a scratch copy starts with these entries alone. Anything the config or a
  // plugin reads from another folder has to be added here or handed in through `files`.
  for (const entry of ['package.json', 'app.config.ts', 'plugins', 'assets', 'index.ts', 'tsconfig.json']) {
    cpSync(join(root, entry), join(at, entry), { recursive: true });
  }
  // Extra files are written after the copy, so one that shares a copied file's name replaces it.
  // Names are relative to the scratch copy and may include folders that do not exist yet.
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(at, name)), { recursive: true });
    writeFileSync(join(at, name), text);
  }
  // The installed packages are linked, not copied, and the link must stand before prebuildIn runs,
  // because the config and plugins resolve their packages through it. Removing the scratch copy
  // later deletes the link, not what it points to.
  symlinkSync(join(root, 'node_modules'), join(at, 'node_modules'));
  prebuildIn(at, env);
  return at;
}

/** Runs prebuild in `at`, over the project an earlier one generated there (no --clean), as a developer would. */
function prebuildIn(at: string, env: Record<string, string> = {}): void {
  // Later spreads win in `env`: the shell's values, then the blanks of UNSET, then the caller's
  // settings, then CI and offline mode. A VAROK_VERSION_CODE of 7 in the shell thus becomes ''
  // unless the caller passes its own. A failing prebuild exits non-zero, which makes execFileSync
  // throw and fails the hook or test that called it.
  execFileSync(process.execPath, [join(root, 'node_modules/expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: at,
    env: { ...process.env, ...UNSET, ...env, CI: '1', EXPO_OFFLINE: '1' },
    stdio: 'pipe',
  });
}

const readManifest = (at: string) => readFileSync(join(at, 'android/app/src/main/AndroidManifest.xml'), 'utf8');

/**
 * Shared by all the describe blocks and filled by the first hook. While the describe bodies
 * themselves run, both are still empty, so read them only inside a test, a hook or a function
 * called from one.
 */
let dir = '';
let manifest = '';

let firstManifest = '';

// Two prebuilds in a row: what the plugins add must not pile up.
before(() => {
  dir = prebuild();
  // This read has to come before the second prebuild, which writes to the same manifest path.
  firstManifest = readManifest(dir);
  prebuildIn(dir);
  // From here on `manifest` and `dir` show the project after two runs, so every test on them also
  // covers a repeated prebuild.
  manifest = readManifest(dir);
});

after(() => {
  for (const at of scratch) rmSync(at, { recursive: true, force: true });
});

describe('generated Android manifest', () => {
  test('requests exactly the permissions the features need', () => {
    const wanted = [
      'ACCESS_FINE_LOCATION',
      'ACCESS_BACKGROUND_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'POST_NOTIFICATIONS',
      'health.READ_EXERCISE',
      'health.READ_DISTANCE',
    ];
    // Replacing the first dot is enough, since no name in the list has more than one:
    // health.READ_EXERCISE becomes health\.READ_EXERCISE. The closing quote in the pattern matters
    // too: without it, FOREGROUND_SERVICE would be satisfied by FOREGROUND_SERVICE_LOCATION.
    for (const p of wanted) assert.match(manifest, new RegExp(`uses-permission android:name="android\\.permission\\.${p.replace('.', '\\.')}"`), p);
    // A blocked permission stays in the manifest only as a removal marker.
    // The system photo picker needs no media permission, and the store refuses READ_MEDIA_IMAGES without need.
    for (const p of ['RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW', 'CAMERA', 'READ_MEDIA_IMAGES']) {
      // The lookahead lets an entry pass only when the removal marker follows the name directly,
      // after one space. An entry that is absent altogether passes as well.
      assert.doesNotMatch(manifest, new RegExp(`uses-permission android:name="android\\.permission\\.${p}"(?! tools:node="remove")`), p);
    }
  });

  test('runs background location as a foreground service of type location', () => {
    // `[^>]*` cannot leave the opening tag, so the type has to sit on this very service and not on
    // a later one.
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

  test('release builds take the upload key when Gradle has it, else the debug key, also after a second prebuild', () => {
    const gradle = readFileSync(join(dir, 'android/app/build.gradle'), 'utf8');
    // With the g flag, match returns every occurrence, so the length counts how often the signing
    // block was written: a second copy gives 2, and no match gives undefined. Both fail against 1.
    assert.equal(gradle.match(/release \{\s*if \(project\.hasProperty\('VAROK_UPLOAD_STORE_FILE'\)\) \{\s*storeFile file\(VAROK_UPLOAD_STORE_FILE\)/g)?.length, 1);
    // Starting at buildTypes skips the release block of the signing configs checked above. The
    // capture ends at the first closing brace indented by eight spaces. If nothing is found the
    // text is empty, and the next assertion fails instead of the negative one passing on nothing.
    const release = /buildTypes \{[\s\S]*?release \{([\s\S]*?)\n        \}/.exec(gradle)?.[1] ?? '';
    assert.match(release, /signingConfig project\.hasProperty\('VAROK_UPLOAD_STORE_FILE'\) \? signingConfigs\.release : signingConfigs\.debug/);
    // The template's plain debug line must have been replaced, not joined by the conditional one.
    // The conditional line does not match this pattern, as its signingConfig is followed by
    // `project`.
    assert.doesNotMatch(release, /signingConfig signingConfigs\.debug/);
  });

  test('a second prebuild over the first leaves the manifest and the main activity as they were', () => {
    // The three counts name the element that was doubled or lost; the full comparison after them
    // catches every other difference between the two runs.
    assert.equal(manifest.match(/androidx\.health\.ACTION_SHOW_PERMISSIONS_RATIONALE/g)?.length, 1);
    assert.equal(manifest.match(/android:name="ViewPermissionUsageActivity"/g)?.length, 1);
    assert.equal(manifest.match(/<activity android:name="\.HealthPrivacyActivity"/g)?.length, 1);
    assert.equal(manifest, firstManifest);
    const activity = readFileSync(join(dir, 'android/app/src/main/java/app/varok/android/MainActivity.kt'), 'utf8');
    assert.equal(activity.match(/HealthConnectPermissionDelegate\.setPermissionDelegate\(this\)/g)?.length, 1);
  });
});

describe('generated Android project: map key, push configuration, storage, icons, light style', () => {
  // The key goes into a regular expression unescaped below, so keep it free of characters that
  // have a meaning there.
  const KEY = 'AIza-test-key';
  // Compared as text with the generated file, so the build must copy it unchanged; even
  // reformatted JSON would fail.
  const GOOGLE_SERVICES = JSON.stringify({ project_info: { project_id: 'varok-test' }, client: [] });
  let configured = '';
  let configuredManifest = '';

  before(() => {
    // A second project with all three optional settings given, to set against the default one in
    // `dir`. The services path is relative to the scratch copy, where the second argument puts the
    // file. This project is generated once, not twice.
    configured = prebuild(
      { VAROK_GOOGLE_MAPS_API_KEY: KEY, VAROK_GOOGLE_SERVICES_FILE: './firebase/google-services.json', VAROK_VERSION_CODE: '4321' },
      { 'firebase/google-services.json': GOOGLE_SERVICES },
    );
    configuredManifest = readManifest(configured);
  });

  const gradle = (at: string, file: string) => readFileSync(join(at, 'android', file), 'utf8');

  test('the Google Maps key is in the manifest exactly when it is set', () => {
    assert.doesNotMatch(manifest, /com\.google\.android\.geo\.API_KEY/);
    assert.match(configuredManifest, new RegExp(`<meta-data android:name="com\\.google\\.android\\.geo\\.API_KEY" android:value="${KEY}"/>`));
  });

  test('google-services.json and its Gradle plugin are in the project exactly when the path is set', () => {
    assert.equal(existsSync(join(dir, 'android/app/google-services.json')), false);
    assert.doesNotMatch(gradle(dir, 'app/build.gradle'), /com\.google\.gms\.google-services/);
    assert.doesNotMatch(gradle(dir, 'build.gradle'), /com\.google\.gms:google-services/);

    assert.equal(readFileSync(join(configured, 'android/app/google-services.json'), 'utf8'), GOOGLE_SERVICES);
    assert.match(gradle(configured, 'app/build.gradle'), /apply plugin: 'com\.google\.gms\.google-services'/);
    assert.match(gradle(configured, 'build.gradle'), /classpath 'com\.google\.gms:google-services:/);
  });

  test('the image library may ask for storage up to Android 12, as the library declares it', () => {
    // The fallback to an empty list makes a missing entry fail as 0 against 1 instead of throwing
    // on null.
    const entries = manifest.match(/<uses-permission android:name="android\.permission\.WRITE_EXTERNAL_STORAGE"[^>]*>/g) ?? [];
    assert.equal(entries.length, 1);
    // API level 32 is the last before Android 13, so from Android 13 on the permission is not
    // requested at all.
    assert.match(entries[0], /android:maxSdkVersion="32"/);
    assert.doesNotMatch(entries[0], /tools:node="remove"/);
  });

  test('pushes and the recording notification use the monochrome icon', () => {
    for (const [name, key] of [
      ['notification_icon', 'com.google.firebase.messaging.default_notification_icon'],
      ['notification_icon', 'expo.modules.notifications.default_notification_icon'],
      ['location_foreground_service_icon', 'expo.modules.location.foreground_service_icon'],
    ]) {
      assert.match(manifest, new RegExp(`<meta-data android:name="${key.replace(/\./g, '\\.')}" android:resource="@drawable/${name}"/>`), key);
    }
    // Five densities times two names makes ten files; a missing one fails the test when it is
    // read.
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const name of ['notification_icon', 'location_foreground_service_icon']) {
        // The colour type is at byte 25: 8 bytes of signature, 4 of chunk length and 4 of chunk
        // type put the header data at 16, then come width (4), height (4) and bit depth (1).
        const png = readFileSync(join(dir, `android/app/src/main/res/drawable-${density}/${name}.png`));
        // PNG colour type 6, RGBA: Android draws a small icon from its alpha alone.
        assert.equal(png.readUInt8(25), 6, `${density}/${name}`);
      }
    }
  });

  test('keeps the screen on through the linked keep-awake module, with no permission of its own', () => {
    // Asks Expo's autolinking which modules it resolves for the generated project, run from inside
    // that project, and parses the JSON it prints.
    const linked = JSON.parse(
      execFileSync(process.execPath, [join(root, 'node_modules/expo-modules-autolinking/bin/expo-modules-autolinking.js'), 'resolve', '--platform', 'android', '--json'], {
        cwd: dir,
        stdio: 'pipe',
        env: { ...process.env, ...UNSET, CI: '1', EXPO_OFFLINE: '1' },
      }).toString(),
    ) as { modules: { packageName: string; projects: { sourceDir: string }[] }[] };
    const keepAwake = linked.modules.find((m) => m.packageName === 'expo-keep-awake');
    assert.ok(keepAwake, 'expo-keep-awake is linked');
    // Being listed is not enough: at least one of the module's source folders must exist on disk.
    assert.ok(keepAwake.projects.some((p) => existsSync(p.sourceDir)));
    assert.doesNotMatch(manifest, /android\.permission\.WAKE_LOCK/);
  });

  test('MapLibre\'s plugin sets its native variant and location engine, on the New Architecture, with no Google key', () => {
    const props = gradle(dir, 'gradle.properties');
    // With the m flag, ^ and $ bind to single lines, so each property must stand on a line of its
    // own with exactly this value.
    assert.match(props, /^org\.maplibre\.reactnative\.nativeVariant=opengl$/m);
    assert.match(props, /^org\.maplibre\.reactnative\.locationEngine=default$/m);
    assert.match(props, /^newArchEnabled=true$/m);
    // The default build draws its maps with MapLibre alone: no Google key, no Play services location.
    assert.doesNotMatch(manifest, /com\.google\.android\.geo\.API_KEY/);
    assert.doesNotMatch(props, /locationEngine=google/);
  });

  test('the versionCode comes from the version, or from VAROK_VERSION_CODE when it is set', () => {
    // Collects every versionCode line, so a duplicate fails as surely as a wrong number. The 10000
    // expected below is what version 1.0.0 gives (1 × 10000 + 0 × 100 + 0), and has to change
    // along with the app's version.
    const codes = (at: string) => gradle(at, 'app/build.gradle').match(/^\s*versionCode .*$/gm)?.map((l) => l.trim());
    assert.deepEqual(codes(dir), ['versionCode 10000']);
    assert.deepEqual(codes(configured), ['versionCode 4321']);
  });

  test('system dialogs follow the app’s light style', () => {
    const strings = readFileSync(join(dir, 'android/app/src/main/res/values/strings.xml'), 'utf8');
    assert.match(strings, /<string name="expo_system_ui_user_interface_style" translatable="false">light<\/string>/);
  });
});

// What Android matches a web link's path against: `path` exactly, `pathAdvancedPattern` as a whole-path pattern.
function webLinkFilter(): { data: Record<string, string>[] } {
  const filter = /<intent-filter android:autoVerify="true"[^>]*>([\s\S]*?)<\/intent-filter>/.exec(manifest)?.[1] ?? '';
  // Turns each data tag into an object of its attributes without the android: prefix. For example,
  // android:scheme="https" android:path="/a" becomes { scheme: 'https', path: '/a' }. With no
  // verified filter in the manifest the list is empty.
  const data = [...filter.matchAll(/<data ([^>]*?)\/>/g)].map((m) =>
    Object.fromEntries([...(m[1] ?? '').matchAll(/android:(\w+)="([^"]*)"/g)].map((a) => [a[1], a[2]])),
  );
  return { data };
}

function opensInApp(path: string): boolean {
  // One matching entry is enough. The pattern is anchored at both ends because it must cover the
  // whole path: unanchored, a pattern that fits /user/42 would also accept /user/42/extra. Scheme
  // and host are not looked at here; the first test below holds them fixed.
  return webLinkFilter().data.some(
    (d) => d.path === path || (d.pathAdvancedPattern !== undefined && new RegExp(`^${d.pathAdvancedPattern}$`).test(path)),
  );
}

describe('web links and the keyboard in the generated project', () => {
  test('the verified web-link filter holds only exact paths of varok.app, in one filter', () => {
    const { data } = webLinkFilter();
    // Without this check an empty list would skip the loop and its assertions.
    assert.ok(data.length > 0);
    for (const d of data) {
      assert.equal(d.scheme, 'https');
      assert.equal(d.host, 'varok.app');
      // A prefix match would be too wide: the prefix /user also covers /users and /username, which
      // the cases below keep in the browser.
      assert.equal(d.pathPrefix, undefined);
      assert.equal(d.pathPattern, undefined);
    }
    // Older Android ignores the advanced pattern; the exact paths beside it keep the filter from matching everything.
    assert.ok(data.some((d) => d.path !== undefined));
  });

  // Each path is paired with whether the app opens it. The refused ones are mostly near misses: a
  // missing id, a longer word, or an extra segment after an accepted path.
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

describe('Health Connect permission request', () => {
  // A function, not a constant, because `dir` is still empty while this describe body runs.
  const mainActivity = () => readFileSync(join(dir, 'android/app/src/main/java/app/varok/android/MainActivity.kt'), 'utf8');

  test('asks to read exercise sessions and distance with the permission names Health Connect checks', () => {
    // The tag must close right after the name, so an entry with a removal marker or a version
    // limit would fail here.
    assert.match(manifest, /<uses-permission android:name="android\.permission\.health\.READ_EXERCISE"\/>/);
    assert.match(manifest, /<uses-permission android:name="android\.permission\.health\.READ_DISTANCE"\/>/);
  });

  test('MainActivity registers the permission delegate in onCreate, after the activity is created', () => {
    const source = mainActivity();
    assert.match(source, /^import dev\.matinzd\.healthconnect\.permissions\.HealthConnectPermissionDelegate$/m);
    // The body ends at the first closing brace indented by exactly two spaces; braces of nested
    // blocks sit deeper and do not end it.
    const onCreate = /override fun onCreate\(savedInstanceState: Bundle\?\) \{([\s\S]*?)\n {2}\}/.exec(source)?.[1] ?? '';
    // The delegate call must come straight after super.onCreate, with room for whitespace and at
    // most one line comment between them.
    assert.match(onCreate, /super\.onCreate\(null\)\s+(?:\/\/[^\n]*\s+)?HealthConnectPermissionDelegate\.setPermissionDelegate\(this\)/);
    // Splitting gives one piece more than there are occurrences, so two pieces mean one call.
    assert.equal(source.split('setPermissionDelegate(').length, 2, 'registered once');
  });

  /** The activity an intent with this action (and category) opens, following an alias to its target. */
  function opens(action: string, category?: string): { name: string; attrs: string; via?: string } {
    // The back-reference pairs each opening tag with its own kind of closing tag. Each match holds
    // the kind, the opening tag's attributes and the body, in that order.
    const entries = [...manifest.matchAll(/<(activity|activity-alias) ([^>]*)>([\s\S]*?)<\/\1>/g)];
    // Action and category have to be found in the same intent filter; one filter with the action
    // and another with the category do not count as a hit.
    const hit = entries.find(([, , , body]) =>
      [...body.matchAll(/<intent-filter[^>]*>([\s\S]*?)<\/intent-filter>/g)].some(
        ([, filter]) => filter.includes(`<action android:name="${action}"/>`) && (!category || filter.includes(`<category android:name="${category}"/>`)),
      ),
    );
    assert.ok(hit, `something opens ${action}`);
    const [, kind, attrs] = hit;
    const name = /android:name="([^"]+)"/.exec(attrs)?.[1] ?? '';
    if (kind === 'activity') return { name, attrs };
    // For an alias, the name and attributes returned are those of the target activity, since that
    // is what opens. The alias's own attributes go into `via`, so a caller can check them and tell
    // that an alias was involved.
    const target = /android:targetActivity="([^"]+)"/.exec(attrs)?.[1] ?? '';
    const activity = entries.find(([, k, a]) => k === 'activity' && a.includes(`android:name="${target}"`));
    assert.ok(activity, `the alias ${name} targets an activity: ${target}`);
    // An alias must follow the activity it targets.
    assert.ok((activity.index ?? 0) < (hit.index ?? 0));
    return { name: target, attrs: activity[2], via: attrs };
  }

  // Health Connect's permission dialog stands above MainActivity in the app's task. What the dialog
  // opens must go on top of it: a single-task activity, or one of another task affinity, would take
  // the user away from the dialog or clear it, and the request would come back empty.
  test('the rationale and, on Android 14+, the permission-usage intent open an activity of their own that leaves the dialog\'s task standing', () => {
    const rationale = opens('androidx.health.ACTION_SHOW_PERMISSIONS_RATIONALE');
    const usage = opens('android.intent.action.VIEW_PERMISSION_USAGE', 'android.intent.category.HEALTH_PERMISSIONS');
    for (const target of [rationale, usage]) {
      assert.equal(target.name, '.HealthPrivacyActivity');
      // Another app sends these intents, and Android lets it start only an exported activity.
      assert.match(target.attrs, /android:exported="true"/);
      assert.match(target.attrs, /android:launchMode="standard"/);
      assert.doesNotMatch(target.attrs, /android:(taskAffinity|clearTaskOnLaunch|documentLaunchMode|allowTaskReparenting)=/);
    }
    // `via` is undefined when an activity takes the intent directly, and the empty string then
    // fails the match, so the usage intent must go through the alias.
    assert.match(usage.via ?? '', /android:name="ViewPermissionUsageActivity"/);
    assert.match(usage.via ?? '', /android:permission="android\.permission\.START_VIEW_PERMISSION_USAGE"/);
    // MainActivity, single-task, hears neither.
    const main = /<activity android:name="\.MainActivity"[\s\S]*?<\/activity>/.exec(manifest)?.[0] ?? '';
    // This also guards the negative check after it: if MainActivity were not found, the text would
    // be empty and fail here.
    assert.match(main, /android:launchMode="singleTask"/);
    assert.doesNotMatch(main, /ACTION_SHOW_PERMISSIONS_RATIONALE|VIEW_PERMISSION_USAGE/);
  });

  test('the privacy activity draws the component the app registers beside itself', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the config plugin is CommonJS
    const { SURFACE } = require('../plugins/withHealthPrivacyActivity') as { SURFACE: string };
    const source = readFileSync(join(dir, 'android/app/src/main/java/app/varok/android/HealthPrivacyActivity.kt'), 'utf8');
    assert.match(source, /^package app\.varok\.android$/m);
    assert.match(source, /^class HealthPrivacyActivity : ReactActivity\(\) \{$/m);
    // The surface name comes from the plugin's own export, so renaming it there needs no change in
    // this test.
    assert.match(source, new RegExp(`override fun getMainComponentName\\(\\): String = "${SURFACE}"`));
    assert.match(source, /ReactActivityDelegateWrapper\(\s+this,\s+BuildConfig\.IS_NEW_ARCHITECTURE_ENABLED,\s+object : DefaultReactActivityDelegate\(this, mainComponentName, fabricEnabled\) \{\},\s+\)/);
    assert.match(readFileSync(join(root, 'index.ts'), 'utf8'), /^registerPrivacySurface\(\);$/m);
    // MainActivity no longer turns Health Connect's intents into a link.
    assert.doesNotMatch(mainActivity(), /PERMISSIONS_RATIONALE|VIEW_PERMISSION_USAGE/);
  });
});

describe('the privacy activity plugin over a project an earlier version generated', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the config plugin is CommonJS
  const { addManifestEntries } = require('../plugins/withHealthPrivacyActivity') as { addManifestEntries: (m: unknown) => Manifest };
  // The parsed form of the manifest XML: attributes sit under `$`, and child elements are arrays
  // even when there is only one.
  type Entry = { $: Record<string, string>; 'intent-filter'?: { action?: { $: Record<string, string> }[] }[] };
  type Manifest = { manifest: unknown; application: { activity: Entry[]; 'activity-alias': Entry[] }[] };
  const rationale = { action: [{ $: { 'android:name': 'androidx.health.ACTION_SHOW_PERMISSIONS_RATIONALE' } }] };
  // What the earlier plugins left: the rationale on MainActivity, and the alias to it.
  const earlier = () => ({
    application: [
      {
        activity: [{ $: { 'android:name': '.MainActivity', 'android:launchMode': 'singleTask', 'android:configChanges': 'orientation' }, 'intent-filter': [{ action: [{ $: { 'android:name': 'android.intent.action.MAIN' } }] }, rationale] }],
        'activity-alias': [{ $: { 'android:name': 'ViewPermissionUsageActivity', 'android:targetActivity': '.MainActivity' } }],
      },
    ],
  });

  test('moves the rationale and the alias to the privacy activity, once, however often it runs', () => {
    const once = addManifestEntries(earlier());
    // Both results start from a separate earlier() object, so changes made in place to one tree's
    // activities and aliases do not reach the other.
    const twice = addManifestEntries(addManifestEntries(earlier()));
    assert.deepEqual(twice, once);
    const [app] = once.application;
    // Filters are compared as JSON text, so the rationale filter has to arrive on its new activity
    // unchanged, with nothing added to it.
    const rationaleOn = app.activity.filter((a) => (a['intent-filter'] ?? []).some((f) => JSON.stringify(f) === JSON.stringify(rationale))).map((a) => a.$['android:name']);
    assert.deepEqual(rationaleOn, ['.HealthPrivacyActivity']);
    // The order counts too: MainActivity stays first with its launch mode kept, and the privacy
    // activity follows it.
    assert.deepEqual(app.activity.map((a) => [a.$['android:name'], a.$['android:launchMode']]), [
      ['.MainActivity', 'singleTask'],
      ['.HealthPrivacyActivity', 'standard'],
    ]);
    // Only MainActivity had this value in the input, so the new activity must have taken it from
    // there.
    assert.equal(app.activity[1].$['android:configChanges'], 'orientation');
    assert.deepEqual(app['activity-alias'].map((a) => [a.$['android:name'], a.$['android:targetActivity']]), [['ViewPermissionUsageActivity', '.HealthPrivacyActivity']]);
  });
});

describe('versionCode', () => {
  // The last item is the expected code, or the pattern of the expected error. 2.13.7 gives 2 ×
  // 10000 + 13 × 100 + 7 = 21307. By the same sum 1.100.0 would give 20000, the code of 2.0.0, so
  // it is refused, and 0.0.0 would give 0. A setting is trimmed, a blank one counts as unset, and
  // 2100000000 is the highest accepted.
  const cases: [string, string | undefined, number | RegExp][] = [
    ['1.0.0', undefined, 10000],
    ['1.0.0', '  ', 10000],
    ['2.13.7', undefined, 21307],
    ['0.0.1', undefined, 1],
    ['1.0.0', '42', 42],
    ['1.0.0', ' 2100000000 ', 2100000000],
    ['1.0.0', '2100000001', /VAROK_VERSION_CODE must be a whole number/],
    ['1.0.0', '0', /VAROK_VERSION_CODE must be a whole number/],
    ['1.0.0', '1e3', /VAROK_VERSION_CODE must be a whole number/],
    ['1.0.0', '-5', /VAROK_VERSION_CODE must be a whole number/],
    ['1.100.0', undefined, /gives no versionCode/],
    ['1.0', undefined, /gives no versionCode/],
    ['0.0.0', undefined, /gives no versionCode/],
  ];
  for (const [version, setting, want] of cases) {
    // JSON.stringify puts quotes around a setting, so a blank one can be told from an unset one in
    // the test's name.
    test(`${version} with ${JSON.stringify(setting)}: ${String(want)}`, () => {
      if (typeof want === 'number') assert.equal(androidVersionCode(version, setting), want);
      else assert.throws(() => androidVersionCode(version, setting), want);
    });
  }
});

// Hermes V1 as React Native 0.85.3 ships it has a memory regression; the app runs legacy Hermes.
describe('the JavaScript engine', () => {
  // This is the 64-bit Linux binary, so the compile test needs a host that can run it.
  const hermesc = join(root, 'node_modules/hermes-compiler/hermesc/linux64-bin/hermesc');

  test('legacy Hermes, built from source with React Native, also after a second prebuild', () => {
    const props = readFileSync(join(dir, 'android/gradle.properties'), 'utf8');
    // Comparing the whole list demands a single line: a second one, even with the same value,
    // would fail.
    assert.deepEqual(props.match(/^hermesV1Enabled=.*$/gm), ['hermesV1Enabled=false']);
    assert.match(props, /^hermesEnabled=true$/m);
    const settings = readFileSync(join(dir, 'android/settings.gradle'), 'utf8');
    // These substitutions make Gradle use the projects in the React Native sources in place of the
    // published artifacts.
    assert.match(settings, /substitute\(module\("com\.facebook\.react:react-android"\)\)\.using\(project\(":packages:react-native:ReactAndroid"\)\)/);
    assert.match(settings, /substitute\(module\("com\.facebook\.react:hermes-android"\)\)\.using\(project\(":packages:react-native:ReactAndroid:hermes-engine"\)\)/);
  });

  test('the bundle\'s compiler is the legacy runtime\'s own version, and the code it is given has no syntax only Hermes V1 reads', () => {
    const runtime = /^HERMES_VERSION_NAME=(.+)$/m.exec(readFileSync(join(root, 'node_modules/react-native/sdks/hermes-engine/version.properties'), 'utf8'))?.[1];
    const compiler = (JSON.parse(readFileSync(join(root, 'node_modules/hermes-compiler/package.json'), 'utf8')) as { version: string }).version;
    // Hermes bytecode is tied to its format version, so a bundle compiled by a different release
    // may be refused by the runtime.
    assert.equal(compiler, runtime);
    // Private members are what babel-preset-expo leaves in place for Hermes V1, and what legacy Hermes refuses.
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- Babel's API is CommonJS
    const babel = require('@babel/core') as typeof import('@babel/core');
    // The sample uses a private field, a static private field and a `#ms in this` check. The
    // caller data describes a release bundle for Android on Hermes, which lets the Babel preset
    // choose its transforms for that case. src/lap.js need not exist; its path only tells Babel
    // which config applies.
    const out = babel.transformSync('class Lap { #ms = 0; static #count = 0; add(n) { this.#ms += n; Lap.#count++; return #ms in this; } }\nnew Lap().add(1);\n', {
      filename: join(root, 'src/lap.js'),
      cwd: root,
      caller: { name: 'metro', bundler: 'metro', platform: 'android', engine: 'hermes', isDev: false } as never,
    });
    assert.ok(out?.code);
    const at = mkdtempSync(join(tmpdir(), 'varok-hermesc-'));
    scratch.push(at);
    writeFileSync(join(at, 'lap.js'), out.code);
    // spawnSync does not throw when the compiler rejects the code, so the exit status is checked
    // next, with the compiler's own error output as the message.
    const compiled = spawnSync(hermesc, ['-emit-binary', '-out', join(at, 'lap.hbc'), join(at, 'lap.js')], { encoding: 'utf8' });
    assert.equal(compiled.status, 0, compiled.stderr);
  });
});
