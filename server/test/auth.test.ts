/*
 * Drives sign-in, tokens, rate limits and the request log over HTTP, and calls the password
 * hashing, the limiter and the banner line directly. The tests of the first group share one
 * server, so its accounts, counted failures, log lines and moved clock carry over from one test to
 * the next. Tests that need other limits or a clean count start a server of their own and stop it
 * in a finally block, so a failed assertion leaves none running.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ACTIONS } from '../actions';
import { createUser } from '../tools/admin-user';
import { DEFAULT_SCRYPT, hashPassword, LoginLimiter, tokenHash, verifyPassword } from '../auth';
import { demoLoginLine } from '../banner';
import { call, FAST_SCRYPT, ok, PASSWORD, startTestServer, type TestServer } from './helpers';

describe('accounts and tokens', () => {
  let s: TestServer;
  before(async () => {
    // Three failures per account let a test reach that limit quickly; 100 per address leaves room
    // for the failures the other tests of this group add from the same address.
    s = await startTestServer({ rateLimit: { perAccount: 3, perAddress: 100, windowMs: 60000 } });
  });
  after(() => s.stop());

  test('login issues a fresh token that me accepts and logout revokes', async () => {
    const { id, token } = await s.addUser('Анна', 'anna@example.test');
    // Measures the decoded bytes, not the characters: 16 bytes take about 22 characters of
    // base64url.
    assert.ok(Buffer.from(token, 'base64url').length >= 16);
    const me = await ok(s.api, 'me', { token });
    // The strict deepEqual also fails on an extra field, so an e-mail added to this answer would
    // be noticed here.
    assert.deepEqual(me.user, { user_id: id, username: 'Анна', handle: 'anna', avatar_url: null });
    // The address was stored in lower case, so this also checks that sign-in ignores case. It
    // opens a second session, which the logout below must leave alone.
    const again = await ok(s.api, 'login', { params: { email: 'ANNA@example.test', password: PASSWORD } });
    assert.notEqual((again.user as { token: string }).token, token);
    // Only the hash is stored.
    const stored = await s.store.column('SELECT token_hash FROM tokens');
    assert.ok(stored.includes(tokenHash(token)) && !stored.includes(token));
    await ok(s.api, 'logout', { token });
    const r = await call(s.api, 'me', { token });
    assert.equal(r.status, 401);
    // The other session lives on.
    await ok(s.api, 'me', { token: (again.user as { token: string }).token });
  });


  // The loop body runs while the tests are being declared, before the before hook has set `s`;
  // only the test callbacks may read it.
  for (const [label, params, status] of [
    ['wrong password', { email: 'anna@example.test', password: 'nope nope' }, 401],
    ['unknown e-mail', { email: 'ghost@example.test', password: PASSWORD }, 401],
    ['missing password', { email: 'anna@example.test' }, 400],
  ] as const) {
    test(`login fails: ${label}`, async () => {
      const r = await call(s.api, 'login', { params });
      assert.equal(r.status, status);
      assert.equal(r.body.success, false);
      assert.ok(r.body.message);
    });
  }

  test('repeated failures are rate limited per e-mail and address, with a localised message', async () => {
    // An account of its own starts with no failures, so exactly three wrong passwords fill the
    // limit whatever ran earlier.
    await s.addUser('Borya', 'borya@example.test');
    // One at a time, so each failure is counted before the next attempt. The third still gets 401;
    // the fourth is blocked even though its password is right.
    for (let i = 0; i < 3; i++) assert.equal((await call(s.api, 'login', { params: { email: 'borya@example.test', password: 'wrong-one' } })).status, 401);
    const blocked = await call(s.api, 'login', { params: { email: 'borya@example.test', password: PASSWORD }, lang: 'en' });
    assert.equal(blocked.status, 429);
    assert.match(blocked.body.message ?? '', /Too many sign-in attempts/);
    // Moves the test clock 61 s, past the 60 s window, without waiting. The clock stays moved for
    // the tests that follow.
    s.clock.now += 61000;
    await ok(s.api, 'login', { params: { email: 'borya@example.test', password: PASSWORD } });
  });

  test('every action but login needs a valid token: none, garbage and revoked all get 401', async () => {
    const { token } = await s.addUser('Revoked');
    await ok(s.api, 'logout', { token });
    const names = Object.keys(ACTIONS).filter((a) => a !== 'login');
    // Pins the number of actions: a new one is covered by the loop below by itself, but this count
    // has to be raised with it.
    assert.equal(names.length, 32);
    // Each action is called with three kinds of bad token, 96 calls in all. The first names no
    // language and expects the Russian text, which makes Russian the default.
    for (const action of names) {
      for (const [tok, lang, word] of [
        [undefined, undefined, /войти/],
        ['not-a-token', 'en', /sign in/i],
        [token, 'ru', /войти/],
      ] as const) {
        const r = await call(s.api, action, { token: tok, lang, params: { post_id: 1, user_id: 1 } });
        assert.equal(r.status, 401, `${action} answered ${r.status}`);
        assert.equal(r.body.success, false);
        assert.match(r.body.message ?? '', word, action);
      }
    }
  });

  test('envelope errors: unknown or missing action, wrong method, bad content type', async () => {
    const { token } = await s.addUser('Env');
    // The requests start while this array is built, so they run side by side; the loop below only
    // collects their answers in order. The `__proto__` case matters because a plain lookup by that
    // name on an object finds an inherited value instead of undefined.
    const cases: [Promise<{ status: number; body: { success?: boolean; message?: string } }>, number, RegExp][] = [
      [call(s.api, 'delete_everything', { token, lang: 'en' }), 400, /Unknown action/],
      [call(s.api, '', { token, method: 'GET', lang: 'en' }), 400, /No action/],
      [call(s.api, 'toggle_like', { token, method: 'GET', params: { post_id: 1 }, lang: 'en' }), 405, /POST/],
      [call(s.api, '__proto__', { token, lang: 'en' }), 400, /Unknown action/],
      [
        fetch(s.api, { method: 'POST', headers: { 'Content-Type': 'application/xml', Authorization: `Bearer ${token}` }, body: '<a/>' }).then(async (r) => ({
          status: r.status,
          body: (await r.json()) as { success?: boolean; message?: string },
        })),
        415,
        /./,
      ],
    ];
    for (const [p, status, msg] of cases) {
      const r = await p;
      assert.equal(r.status, status);
      assert.equal(r.body.success, false);
      assert.match(r.body.message ?? '', msg);
    }
  });

  test('the request log has method, action, status and time, and never secrets', async () => {
    const { token } = await s.addUser('Logged', 'logged.person@example.test');
    await ok(s.api, 'me', { token });
    // Joins the lines of the whole group so far, so the check for the password covers the earlier
    // logins too. The m flag in the patterns makes ^ and $ match at each line.
    const text = s.lines.join('\n');
    assert.match(text, /^POST login 200 \d+\.\dms$/m);
    assert.match(text, /^GET me 200 /m);
    assert.ok(!text.includes(token) && !text.includes(PASSWORD) && !text.includes('logged.person'));
  });
});

describe('password hashing and limiter', () => {
  test('scrypt at production cost verifies the right password only', async () => {
    const hash = await hashPassword('s3cret-pass', DEFAULT_SCRYPT);
    // The cost settings are written into the hash itself, which is why verifyPassword needs no
    // settings passed to it.
    assert.match(hash, /^scrypt\$131072\$8\$1\$/);
    assert.equal(await verifyPassword('s3cret-pass', hash), true);
    assert.equal(await verifyPassword('s3cret-pasS', hash), false);
  });

  test('the limiter counts per account and per address in a sliding window', async () => {
    // Started only for its store, where the limiter keeps its counts; the times are passed in by
    // hand, so nothing here waits.
    const s = await startTestServer();
    try {
      const l = new LoginLimiter(s.store, { perAccount: 2, perAddress: 3, windowMs: 1000 });
      await l.recordFailure('a@x', '1.1.1.1', 0);
      await l.recordFailure('a@x', '1.1.1.1', 10);
      // Two failures, at 0 and 10, fill the account limit of 2, and the other letter case counts
      // as the same account. From another address that account is still free, so its limit holds
      // per pair of account and address.
      assert.ok((await l.blockedFor('A@X', '1.1.1.1', 20)) > 0);
      assert.equal(await l.blockedFor('a@x', '2.2.2.2', 20), 0);
      await l.recordFailure('b@x', '1.1.1.1', 30);
      // The third failure fills the limit of the address, so an account without a single failure
      // is blocked there.
      assert.ok((await l.blockedFor('c@x', '1.1.1.1', 40)) > 0, 'address limit');
      // At 1011 the window reaches back to 11: the failures at 0 and 10 have left it, and the one
      // at 30 alone is below both limits.
      assert.equal(await l.blockedFor('a@x', '1.1.1.1', 1011), 0);
    } finally {
      await s.stop();
    }
  });
});

describe('login under load and old hashes', () => {
  test('behind a trusted proxy the limit counts the forwarded client address; otherwise the header changes nothing', async () => {
    // Each attempt in a run uses another e-mail and waits for the one before, so only the address
    // limit can stop it, at a predictable attempt.
    const wrongLogins = async (api: string, forwardedFor: string, n: number): Promise<number[]> => {
      const statuses: number[] = [];
      for (let i = 0; i < n; i++) {
        const body = new FormData();
        body.append('action', 'login');
        body.append('email', `nobody${i}@example.test`);
        body.append('password', 'wrong');
        const res = await fetch(api, { method: 'POST', body, headers: { 'X-Forwarded-For': forwardedFor } });
        statuses.push(res.status);
      }
      return statuses;
    };
    const rateLimit = { perAccount: 100, perAddress: 2, windowMs: 60000 };
    const proxied = await startTestServer({ rateLimit, trustProxy: '127.0.0.1' });
    const direct = await startTestServer({ rateLimit });
    try {
      // Two failures fill the first forwarded address, the third attempt gets 429, and a second
      // forwarded address starts from zero.
      assert.deepEqual(await wrongLogins(proxied.api, '203.0.113.7', 3), [401, 401, 429]);
      assert.deepEqual(await wrongLogins(proxied.api, '198.51.100.9', 1), [401]);
      // Without a trusted proxy both header values count as the one connecting address, so the
      // third attempt is refused although its header differs.
      assert.deepEqual(await wrongLogins(direct.api, '203.0.113.7', 2), [401, 401]);
      assert.deepEqual(await wrongLogins(direct.api, '198.51.100.9', 1), [429]);
    } finally {
      await proxied.stop();
      await direct.stop();
    }
  });

  test('200 wrong passwords sent at once get 5 refusals and then 429, and a right one among them does not sign in', async () => {
    const s = await startTestServer();
    try {
      await createUser(s.store, { email: 'target@example.test', name: 'Target', password: PASSWORD }, FAST_SCRYPT);
      // Sent together so that attempts overlap: a limiter that read its count before the running
      // attempts were recorded would let far more than 5 through. Promise.all keeps the order of
      // sending, so answers[96] belongs to the right password.
      const answers = await Promise.all(
        Array.from({ length: 200 }, (_, i) => call(s.api, 'login', { params: { email: 'target@example.test', password: i === 96 ? PASSWORD : `guess-${i}` } })),
      );
      const statuses = answers.map((a) => a.status);
      assert.equal(statuses.filter((x) => x === 401).length, 5);
      assert.equal(statuses.filter((x) => x === 429).length, 195);
      assert.equal(answers[96].status, 429);
    } finally {
      await s.stop();
    }
  });

  test('a hash made at a lower cost still signs in and is redone at the current cost', async () => {
    const s = await startTestServer();
    try {
      // Stored with N = 512, not the cost the server uses, so the next login has to verify with
      // the settings in the hash and then replace it.
      const id = await createUser(s.store, { email: 'old@example.test', name: 'Old', password: PASSWORD }, { N: 512, r: 8, p: 1 });
      await ok(s.api, 'login', { params: { email: 'old@example.test', password: PASSWORD } });
      const stored = (await s.store.value('SELECT password_hash FROM users WHERE id = ?', [id])) as string;
      assert.match(stored, new RegExp(`^scrypt\\$${FAST_SCRYPT.N}\\$8\\$1\\$`));
      assert.equal(await verifyPassword(PASSWORD, stored), true);
      // Signs in against the redone hash, and the wrong password after it shows that the
      // replacement still refuses others.
      await ok(s.api, 'login', { params: { email: 'old@example.test', password: PASSWORD } });
      assert.equal((await call(s.api, 'login', { params: { email: 'old@example.test', password: 'not it at all' } })).status, 401);
    } finally {
      await s.stop();
    }
  });
});

test('the startup banner names the demo password only while it is the published one', async () => {
  const published = await hashPassword('varok-demo', FAST_SCRYPT);
  const chosen = await hashPassword('s3cret-Chosen', FAST_SCRYPT);
  // Each case holds the configured password, the stored hash and the expected line. A configured
  // password that does not match the hash counts as changed, and with no hash there is no line at
  // all.
  const cases: [string, string | undefined, string | null][] = [
    ['varok-demo', published, '  demo login: demo@varok.app / varok-demo'],
    ['s3cret-Chosen', chosen, '  demo login: demo@varok.app / (the value of VAROK_DEMO_PASSWORD)'],
    ['varok-demo', chosen, '  demo login: demo@varok.app (its password has been changed)'],
    ['varok-demo', undefined, null],
  ];
  for (const [password, hash, line] of cases) assert.equal(await demoLoginLine(password, hash), line);
  assert.ok(!(await demoLoginLine('s3cret-Chosen', chosen))?.includes('s3cret'));
});
