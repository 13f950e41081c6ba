/*
 * Checks who holds a device's push token and that a like leads to the right push. The first suite
 * looks only at the database: a like on a user's post should leave a row in push_outbox for the
 * token that user holds. The second suite lets the server send, with a local HTTP server in place
 * of the push service, and compares the message received. Each suite has a server of its own, and
 * the tests within it share that server's data and clock, so each uses its own users and device
 * tokens.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { PUSH_CLAIM_IDLE_MS } from '../actions/notifications';
import { ANDROID_PUSH_CHANNEL } from '../push';
import { call, ok, PASSWORD, startTestServer, type TestServer } from './helpers';

type U = { id: string; token: string };

describe('push tokens', () => {
  let s: TestServer;
  let liker: U;
  before(async () => {
    s = await startTestServer();
    liker = await s.addUser('Liker');
  });
  after(() => s.stop());

  // Returns the raw answer so that a test can check for 409; steps that must succeed use ok or
  // compare with 200.
  const register = (u: U, pushToken: string) => call(s.api, 'register_push_token', { token: u.token, params: { push_token: pushToken, platform: 'android' } });
  // The numeric id of the user the token is bound to, or undefined when no row has it. User ids
  // from the API are strings, hence the Number() around them in the comparisons.
  const holder = (pushToken: string) => s.store.value('SELECT user_id FROM push_tokens WHERE token = ?', [pushToken]);
  /** Whom a like by `liker` notifies on the device with this token. */
  const deliveredTo = async (owner: U, pushToken: string): Promise<boolean> => {
    // A new post for each call, because a like is a toggle: on an old post the same call could
    // take a like away and notify nobody.
    const post = ((await ok(s.api, 'create_post', { token: owner.token, params: { activity_type: 'cardio', duration_min: 30 } })).post as { id: number }).id;
    await ok(s.api, 'toggle_like', { token: liker.token, params: { post_id: post } });
    // Counts all rows for this user and token, so a row kept from an earlier call would make it 2
    // and the answer false. Ask only once for each pair of owner and token.
    return (await s.store.value('SELECT COUNT(*) FROM push_outbox WHERE user_id = ? AND push_token = ?', [Number(owner.id), pushToken])) === 1;
  };

  test('the push is written with its notice: both are kept, or neither', async () => {
    const owner = await s.addUser('Atomic');
    await ok(s.api, 'register_push_token', { token: owner.token, params: { push_token: 'dev-atomic', platform: 'android' } });
    const post = ((await ok(s.api, 'create_post', { token: owner.token, params: { activity_type: 'cardio', duration_min: 30 } })).post as { id: number }).id;
    // The outbox write fails, as a process stopped between the two writes would leave it.
    await s.store.exec('ALTER TABLE push_outbox RENAME TO push_outbox_away');
    try {
      // With its table renamed, the outbox insert fails in the middle of the like, and the request
      // answers 500.
      assert.equal((await call(s.api, 'toggle_like', { token: liker.token, params: { post_id: post } })).status, 500);
    } finally {
      // Must run even when the check above fails, since the later tests write to this table.
      await s.store.exec('ALTER TABLE push_outbox_away RENAME TO push_outbox');
    }
    // The like itself is undone too. Had it stayed, the retry below would toggle it off and send
    // no notice; as it is, the retry leaves exactly one notification and one outbox row.
    assert.equal(await s.store.value('SELECT COUNT(*) FROM likes WHERE post_id = ?', [post]), 0);
    assert.equal(await s.store.value('SELECT COUNT(*) FROM notifications WHERE user_id = ?', [Number(owner.id)]), 0);
    await ok(s.api, 'toggle_like', { token: liker.token, params: { post_id: post } });
    assert.equal(await s.store.value('SELECT COUNT(*) FROM notifications WHERE user_id = ?', [Number(owner.id)]), 1);
    assert.equal(await s.store.value('SELECT COUNT(*) FROM push_outbox WHERE push_token = ?', ['dev-atomic']), 1);
  });

  test('a stranger who knows the token cannot take it while its owner is signed in', async () => {
    const [owner, stranger] = [await s.addUser('Owner'), await s.addUser('Stranger')];
    await ok(s.api, 'register_push_token', { token: owner.token, params: { push_token: 'dev-1', platform: 'android' } });
    const r = await register(stranger, 'dev-1');
    assert.equal(r.status, 409);
    assert.equal(r.body.success, false);
    assert.equal(await holder('dev-1'), Number(owner.id));
    assert.equal(await deliveredTo(owner, 'dev-1'), true);
    // The refused registration left nothing behind: a like on the stranger's own post queues no
    // push to the owner's device.
    assert.equal(await deliveredTo(stranger, 'dev-1'), false);
  });

  test('a device that signs out of one account and into another moves with it', async () => {
    const [first, second] = [await s.addUser('First'), await s.addUser('Second', 'second@example.test')];
    await ok(s.api, 'register_push_token', { token: first.token, params: { push_token: 'dev-2', platform: 'android' } });
    await ok(s.api, 'logout', { token: first.token });
    assert.equal(await holder('dev-2'), undefined, 'signing out releases the device');
    assert.equal((await register(second, 'dev-2')).status, 200);
    assert.equal(await deliveredTo(second, 'dev-2'), true);
    // The same account signing in again on another install takes its own token over.
    const again = await ok(s.api, 'login', { params: { email: 'second@example.test', password: PASSWORD } });
    // The first session of this account is still signed in and holds the token. The new session
    // gets 200 rather than 409 because both belong to the same user.
    assert.equal((await register({ id: second.id, token: (again.user as { token: string }).token }, 'dev-2')).status, 200);
  });

  test('an idle binding may be claimed, and its owner registering again takes it back for good', async () => {
    const [owner, claimer] = [await s.addUser('Returning'), await s.addUser('Claimer')];
    await ok(s.api, 'register_push_token', { token: owner.token, params: { push_token: 'dev-3', platform: 'android' } });
    // One minute past the idle limit. The owner has not signed out, so only the age of the binding
    // makes the claim possible.
    s.clock.now += PUSH_CLAIM_IDLE_MS + 60_000;
    assert.equal((await register(claimer, 'dev-3')).status, 200);
    assert.equal(await holder('dev-3'), Number(claimer.id));
    // The owner's device still holds both its session and the token: it was never the claimer's.
    assert.equal((await register(owner, 'dev-3')).status, 200);
    assert.equal(await holder('dev-3'), Number(owner.id));
    // The claimer held the token a moment ago, but that gives no lasting right to it: once the
    // owner is back, the claimer is refused like a stranger.
    assert.equal((await register(claimer, 'dev-3')).status, 409);
    assert.equal(await deliveredTo(claimer, 'dev-3'), false);
    assert.equal(await deliveredTo(owner, 'dev-3'), true);
  });

  test('one token per sign-in, so each of a user\'s phones gets pushes; bad input is refused', async () => {
    const u = await s.addUser('Two phones', 'phones@example.test');
    const other = await ok(s.api, 'login', { params: { email: 'phones@example.test', password: PASSWORD } });
    const second = { id: u.id, token: (other.user as { token: string }).token };
    await ok(s.api, 'register_push_token', { token: u.token, params: { push_token: 'phone-a-old', platform: 'android' } });
    // Registered by the same sign-in as phone-a-old, so it replaces that token. phone-b comes from
    // a second sign-in and stands beside it, which leaves two tokens and not three.
    await ok(s.api, 'register_push_token', { token: u.token, params: { push_token: 'phone-a', platform: 'android' } });
    await ok(s.api, 'register_push_token', { token: second.token, params: { push_token: 'phone-b', platform: 'android' } });
    const tokens = await s.store.column('SELECT token FROM push_tokens WHERE user_id = ? ORDER BY token', [Number(u.id)]);
    assert.deepEqual(tokens, ['phone-a', 'phone-b']);
    for (const params of [{ platform: 'android' }, { push_token: 'x', platform: 'symbian' }] as Record<string, string>[]) {
      assert.equal((await call(s.api, 'register_push_token', { token: u.token, params })).status, 400);
    }
  });
});

describe('push delivery', () => {
  let s: TestServer;
  let relay: Server;
  // Filled by the relay and read by the test, which compares the whole list; another test added to
  // this suite would have to allow for messages already in it.
  const received: unknown[] = [];
  before(async () => {
    // Stands for Expo's push service: keeps every message it is given.
    relay = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        received.push(JSON.parse(body));
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"data":{"status":"ok"}}');
      });
    });
    // Port 0 lets the system pick a free one. The port is known only once the relay is listening,
    // so this must come before the server is started with its URL.
    await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
    s = await startTestServer({ push: 'expo', pushUrl: `http://127.0.0.1:${(relay.address() as AddressInfo).port}/push` });
  });
  after(async () => {
    // The server stops first, so that it does not try to deliver to a relay that has gone.
    await s.stop();
    await new Promise((r) => relay.close(r));
  });

  test('a push names the channel the app creates, in the language the device registered with', async () => {
    const [owner, fan] = [await s.addUser('Owner'), await s.addUser('Fan')];
    // The only request here that names a language. The like is sent without one, yet the push must
    // be in English, so the language has to be kept with the registration.
    await ok(s.api, 'register_push_token', { token: owner.token, params: { push_token: 'ExponentPushToken[owner]', platform: 'android' }, lang: 'en' });
    const post = ((await ok(s.api, 'create_post', { token: owner.token, params: { activity_type: 'cardio', duration_min: 30 } })).post as { id: number }).id;
    await ok(s.api, 'toggle_like', { token: fan.token, params: { post_id: post } });
    // The push may arrive after the like has been answered, so this waits in steps of 50 ms, for
    // about 5 s at most. If nothing comes, the comparison below fails on an empty list.
    for (let i = 0; i < 100 && received.length === 0; i++) await new Promise((r) => setTimeout(r, 50));
    // Pins the value itself: comparing the message with the constant alone would still pass if the
    // constant were changed and no longer matched the app's channel.
    assert.equal(ANDROID_PUSH_CHANNEL, 'default');
    assert.deepEqual(received, [
      {
        to: 'ExponentPushToken[owner]',
        title: 'Varok',
        body: 'Fan liked your workout',
        data: { type: 'like', post_id: post, actor_id: fan.id },
        sound: 'default',
        channelId: 'default',
      },
    ]);
  });
});
