/*
 * Holds the ways of reading a multipart form to the same results. The first group calls the
 * readers directly: simpleForm must either return the same parts as parseForm or return null to
 * decline the form. The second sends each body to a running server twice, once with its length and
 * once chunked, and requires the same status and text. Both groups build their bodies with the
 * same small helpers, so each case shows only what is unusual about it.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import Fastify from 'fastify';
import { parseForm, simpleForm, WHOLE_FORM_BYTES } from '../http/wholeForm';
import { startTestServer, type TestServer } from './helpers';

/**
 * Small enough to pass with short bodies: five fields break the limit of 4 while staying within 6
 * parts, and 101 characters break the field size.
 */
const LIMITS = { fileSize: 1000, files: 2, fields: 4, fieldSize: 100, parts: 6 };

/**
 * Extra headers must bring their own line break, because the blank line that ends the headers
 * follows them directly.
 */
const part = (name: string, value: string, headers = ''): string => `--b\r\nContent-Disposition: form-data; name="${name}"\r\n${headers}\r\n${value}\r\n`;
const end = '--b--\r\n';

describe('forms read whole', () => {
  let errors: FastifyInstance['multipartErrors'];
  // The app is started only to obtain the error classes that the plugin adds to it. They remain
  // usable after it is closed.
  before(async () => {
    const app = Fastify();
    await app.register(fastifyMultipart);
    await app.ready();
    errors = app.multipartErrors;
    await app.close();
  });
  const busboy = async (body: string, type = 'multipart/form-data; boundary=b') => parseForm({ 'content-type': type }, LIMITS, Buffer.from(body), errors);

  test('the forms clients send are read as busboy reads them', async () => {
    // The value "one, -b, --two" comes close to a delimiter without being one. In the browser case
    // the delimiter has six dashes: two from the format and four from the boundary itself.
    const CASES: [string, string, string?][] = [
      ['two fields', part('action', 'toggle_like') + part('post_id', '12') + end],
      ['a field beside its length, as OkHttp writes it', part('action', 'add_comment', 'Content-Length: 11\r\n') + part('comment_text', 'Привет, мир', 'Content-Length: 20\r\n') + end],
      ['an empty value, a repeated name, no line after the end', part('a', '') + part('a', 'x') + '--b--'],
      ['a value with line breaks and dashes', part('t', 'one\r\n-b\r\n\r\n--two') + end],
      ['bytes that are not UTF-8', part('t', '\xff\xfe ok') + end],
      ['a boundary as browsers make it', part('action', 'me').replaceAll('--b', '------WebKitFormBoundaryX3z') + '------WebKitFormBoundaryX3z--\r\n', 'multipart/form-data; boundary=----WebKitFormBoundaryX3z'],
    ];
    for (const [label, body, type = 'multipart/form-data; boundary=b'] of CASES) {
      // latin1 writes one byte per character, so \xff\xfe become the bytes FF and FE, which never
      // occur in UTF-8.
      const raw = Buffer.from(body, 'latin1');
      const simple = simpleForm(type, LIMITS, raw);
      // Checked first, since null would mean that the simple reader had declined a form it is
      // expected to take.
      assert.ok(simple, `${label}: read by the simple reader`);
      const read = await parseForm({ 'content-type': type }, LIMITS, raw, errors);
      assert.equal(read.failure, null, label);
      assert.deepEqual(simple, read.parts, label);
    }
  });

  test('anything else is left to busboy, with its failures', async () => {
    // The third value is the failure expected from parseForm. Null means that it reads the form
    // without failing, although simpleForm has to decline it.
    const CASES: [string, string, string | null, string?][] = [
      ['a file part', '--b\r\nContent-Disposition: form-data; name="photo"; filename="a.jpg"\r\n\r\nxyz\r\n' + end, null],
      ['a typed part', part('t', '{"a":1}', 'Content-Type: application/json\r\n') + end, null],
      ['a preamble', 'hello\r\n' + part('a', '1') + end, null],
      ['a quoted boundary', part('a', '1') + end, null, 'multipart/form-data; boundary="b"'],
      ['a name of Object.prototype', part('__proto__', '1') + end, 'FST_PROTO_VIOLATION'],
      ['more fields than the limit', ['a', 'b', 'c', 'd', 'e'].map((n) => part(n, '1')).join('') + end, 'FST_FIELDS_LIMIT'],
      ['a value over the field size', part('a', 'x'.repeat(101)) + end, null],
      ['a body cut short', part('a', '1'), 'Unexpected end of multipart data'],
      ['a delimiter run on into other text', part('t', 'one\r\n--bb\r\ntwo') + end, null],
      ['a JSON part that does not parse', part('t', '{', 'Content-Type: application/json\r\n') + end, 'FST_INVALID_JSON_FIELD_ERROR'],
    ];
    for (const [label, body, failure, type = 'multipart/form-data; boundary=b'] of CASES) {
      assert.equal(simpleForm(type, LIMITS, Buffer.from(body, 'latin1')), null, label);
      const read = await busboy(body, type);
      // The plugin's errors carry a code; an error without one, such as that for a body cut short,
      // is compared by its message.
      const got = read.failure === null ? null : ((read.failure as { code?: string }).code ?? read.failure.message);
      assert.equal(got, failure, label);
    }
    // Typed JSON is taken parsed, and a field over its size is marked cut, as the streamed reader hands them over.
    assert.deepEqual((await busboy(part('t', '{"a":1}', 'Content-Type: application/json\r\n') + end)).parts, [{ type: 'field', name: 't', value: { a: 1 }, truncated: false }]);
    assert.equal((await busboy(part('a', 'x'.repeat(101)) + end)).parts[0].truncated, true);
  });
});

/** The answer to `body` POSTed with its length (read whole), or chunked without one (read as it streams). */
function send(url: string, token: string, body: string, chunked: boolean): Promise<{ status: number; text: string }> {
  // The request is written by hand on a socket so that the test decides the framing. Only the host
  // and port are taken from the URL; the path is fixed in the head below.
  const { hostname, port } = new URL(url);
  // Content-Length counts bytes, not characters: "Форма" has 5 letters but takes 10 bytes.
  const bytes = Buffer.from(body);
  const framing = chunked ? 'Transfer-Encoding: chunked\r\n' : `Content-Length: ${bytes.length}\r\n`;
  // `Connection: close` makes the server end the connection after its answer, and the promise
  // relies on that to know the text is complete.
  const head = `POST /feed/api.php HTTP/1.1\r\nHost: x\r\nAccept-Language: en\r\nConnection: close\r\nAuthorization: Bearer ${token}\r\nContent-Type: multipart/form-data; boundary=b\r\n${framing}\r\n`;
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = connect(Number(port), hostname, () => {
      socket.write(head);
      if (!chunked) socket.end(bytes);
      else {
        // In pieces, so that the streamed reader meets the parts across chunks.
        for (let at = 0; at < bytes.length; at += 7) {
          const piece = bytes.subarray(at, at + 7);
          // A chunk is its size in hex, a line break, the bytes and another line break; a chunk of
          // size 0 ends the body. Steps of 7 bytes can also split a Cyrillic letter.
          socket.write(`${piece.length.toString(16)}\r\n`);
          socket.write(piece);
          socket.write('\r\n');
        }
        socket.end('0\r\n\r\n');
      }
    });
    socket.on('data', (c) => chunks.push(c));
    socket.on('error', reject);
    // After an error this still runs, but the promise is already rejected and the resolve has no
    // effect. Without a status line the status is NaN, which equals no expected value.
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString();
      resolve({ status: Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1]), text: text.slice(text.indexOf('\r\n\r\n') + 4) });
    });
  });
}

describe('a form answers alike read whole or streamed', () => {
  let s: TestServer;
  let u: { id: string; token: string };
  before(async () => {
    s = await startTestServer();
    u = await s.addUser('Forms');
  });
  after(() => s.stop());

  // Each row gives the body, the status and a pattern for the answer. The lengths declared are
  // true byte counts: 14 for "update_profile" and 6 for "Ещё". The accepted forms only set a name,
  // so sending one twice gives the same answer twice.
  const CASES: [string, string, number, RegExp][] = [
    ['a plain form', part('action', 'update_profile') + part('username', 'Форма') + end, 200, /"success":true/],
    ['a field beside its length', part('action', 'update_profile', 'Content-Length: 14\r\n') + part('username', 'Ещё', 'Content-Length: 6\r\n') + end, 200, /Ещё/],
    ['a name of Object.prototype', part('action', 'update_profile') + part('constructor', 'x') + end, 400, /form/i],
    ['a field typed JSON that does not parse', part('action', 'update_profile') + part('username', '{', 'Content-Type: application/json\r\n') + end, 406, /"success":false/],
    ['a file before the action', '--b\r\nContent-Disposition: form-data; name="photo"; filename="a.png"\r\n\r\nxx\r\n' + part('action', 'upload_avatar') + end, 400, /action field must come before/],
    // A part without a name failed with 500 where its name was quoted in the refusal.
    ['a file part without a name', part('action', 'toggle_like') + '--b\r\nContent-Disposition: form-data; filename="a.png"\r\n\r\nxx\r\n' + end, 400, /does not take a file in the field/],
    ['more fields than a form may carry', part('action', 'update_profile') + Array.from({ length: 45 }, (_, i) => part(`f${i}`, '1')).join('') + end, 413, /too large/i],
    ['a value over its limit', part('action', 'toggle_like') + part('post_id', '1'.repeat(200)) + end, 413, /post_id is too long/],
    ['a body cut short', part('action', 'update_profile') + part('username', 'x'), 400, /form/i],
  ];
  for (const [label, body, status, answer] of CASES) {
    test(label, async () => {
      // A body at or over this size might not be read whole even with its length given, and the
      // comparison would lose its point.
      assert.ok(Buffer.byteLength(body) < WHOLE_FORM_BYTES);
      const whole = await send(s.url, u.token, body, false);
      const streamed = await send(s.url, u.token, body, true);
      assert.equal(whole.status, status, whole.text);
      assert.match(whole.text, answer);
      // Refusals carry no profile, so only accepted forms are compared with the stored row, which
      // by now both requests have written.
      if (status === 200) assert.equal(await s.store.value('SELECT username FROM users WHERE id = ?', [Number(u.id)]), JSON.parse(whole.text).profile.username);
      // Comparing the full text also catches a refusal with the right status but different
      // wording.
      assert.deepEqual({ status: streamed.status, text: streamed.text }, { status: whole.status, text: whole.text });
    });
  }
});
