/*
 * Sends apiRequest calls over real sockets to a local server and checks both directions: what the
 * server received and what the caller gets back. One server lives for the whole run; before each
 * test its recorded requests are emptied and its answer is set back to a plain success. A test
 * therefore sets its own answer first, calls apiRequest, and then reads the recorded request.
 */
import { act, renderHook } from '@testing-library/react-native';
import React from 'react';

import { configFake } from '#/platform/config/fake';
import type { WireServer } from '#/test/wireServer';
import { closedOrigin, startWireServer } from '#/test/wireServer';

import { ApiError, apiRequest } from './api';
import { LocaleProvider, useLocale } from './i18n';

// Real sockets: the browser HTTP implementation on Node's fetch, against a local server.
jest.mock('#/platform/http', () => ({ http: require('#/test/wireServer').realHttp() }));

/**
 * Assigned in beforeAll, so it can be used inside hooks and tests but not while the describe
 * blocks are being collected.
 */
let server: WireServer;

beforeAll(async () => {
  server = await startWireServer();
});
afterAll(() => server.close());
// The address is set again each time because some tests point it elsewhere, and a leftover value
// would send later tests to the wrong place.
beforeEach(() => {
  configFake.set({ apiBaseUrl: server.origin });
  server.requests.length = 0;
  server.answer({ body: '{"success":true}' });
});

/**
 * Turns a rejection into a return value, so a test can check several properties of the same error.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (e) {
    return e;
  }
  // Stands outside the try, so an unexpected success fails the test instead of being caught and
  // returned as the error.
  throw new Error('the request succeeded');
}

describe('apiRequest answers', () => {
  // Two rules meet here. A status outside 2xx fails whatever the body says, even with success
  // true, and a 2xx fails only when success is false. The message is taken from the body only if
  // it is non-empty text; otherwise it is built from the status, as in "Request failed (502)".
  test.each([
    ['2xx with success false and a message', 200, '{"success":false,"message":"Пост не найден"}', 'Пост не найден'],
    ['2xx with success false and no message', 201, '{"success":false}', 'Request failed (201)'],
    ['500 with an HTML body', 500, '<html><body>Internal Server Error</body></html>', 'Request failed (500)'],
    ['502 with an empty body', 502, '', 'Request failed (502)'],
    ['401 with a message, whatever success says', 401, '{"success":true,"message":"Нужно войти"}', 'Нужно войти'],
    ['401 with an empty body', 401, '', 'Request failed (401)'],
    ['401 with an empty message', 401, '{"message":""}', 'Request failed (401)'],
    ['401 with a message that is not text', 401, '{"message":{"text":"x"}}', 'Request failed (401)'],
    ['404 with JSON that is not an object', 404, '"Not found"', 'Request failed (404)'],
  ])('%s fails with its message', async (_label, status, body, message) => {
    server.answer({ status, body });
    const error = await failure(apiRequest({ action: 'me' }));
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).message).toBe(message);
    expect((error as ApiError).status).toBe(status);
  });

  // On a 2xx, a body that is empty, cut off or not an object reads as {}. Only the boolean false
  // means failure, so success 0 comes back as ordinary data.
  test.each([
    ['an empty 200', 200, '', {}],
    ['a 200 cut off mid-JSON', 200, '{"success":true,"posts":[', {}],
    ['a 204', 204, '', {}],
    ['a 200 without success', 200, '{"unread":3}', { unread: 3 }],
    ['a 200 whose success is not the boolean false', 200, '{"success":0,"user":null}', { success: 0, user: null }],
    ['a 200 JSON list', 200, '[1,2]', {}],
  ])('%s succeeds with the object read from it', async (_label, status, body, expected) => {
    server.answer({ status, body });
    await expect(apiRequest({ action: 'me' })).resolves.toEqual(expected);
  });

  // With no response there is no status to report, so the client's error passes through without
  // being wrapped in ApiError.
  test('a request that gets no answer fails with the HTTP client’s own error', async () => {
    configFake.set({ apiBaseUrl: await closedOrigin() });
    const error = await failure(apiRequest({ action: 'me' }, { token: 't' }));
    expect(error).not.toBeInstanceOf(ApiError);
    // Node's fetch lives in another realm, so compare by name rather than instanceof.
    expect((error as Error).name).toBe('TypeError');
    expect((error as Error).message).toBe('fetch failed');
  });
});

describe('apiRequest envelope', () => {
  // The comparison is on the raw query string, so a change in parameter order would fail it too.
  test('GET sends every parameter in the query, in order, form-urlencoded', async () => {
    await apiRequest({ action: 'feed', scope: 'following', offset: '0', limit: '20' }, { token: 'tok-1' });
    const request = server.last();
    expect(request.method).toBe('GET');
    expect(request.path).toBe('/feed/api.php');
    expect(request.query).toBe('action=feed&scope=following&offset=0&limit=20');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers.authorization).toBe('Bearer tok-1');
    expect(request.body.length).toBe(0);
  });

  // These are form rules, which differ from encodeURIComponent: a space becomes + rather than %20,
  // and ! ' ( ) ~ are escaped, while * - . _ stay as they are.
  test.each([
    ['a space', 'a b', 'a+b'],
    ['kept punctuation', '*-._', '*-._'],
    ['other punctuation', "!'()~&=+/?#", '%21%27%28%29%7E%26%3D%2B%2F%3F%23'],
    ['Cyrillic as UTF-8', 'ёж', '%D1%91%D0%B6'],
    ['an emoji', '🏃', '%F0%9F%8F%83'],
  ])('query encodes %s', async (_label, value, encoded) => {
    await apiRequest({ action: 'x', q: value });
    expect(server.last().query).toBe(`action=x&q=${encoded}`);
  });

  // For a POST the first argument is not sent at all: "ignored" appears in neither the query nor
  // the form. The fields are given as pairs, which fixes their order in the multipart body.
  test('POST sends the form in order, with the token and no query string', async () => {
    await apiRequest(
      { ignored: 'yes' },
      {
        method: 'POST',
        token: 'tok-2',
        body: [
          ['action', 'toggle_like'],
          ['post_id', '12'],
        ],
      },
    );
    const request = server.last();
    expect(request.method).toBe('POST');
    expect(request.query).toBeNull();
    expect(request.headers.authorization).toBe('Bearer tok-2');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.parts.map((p) => [p.name, p.text])).toEqual([
      ['action', 'toggle_like'],
      ['post_id', '12'],
    ]);
  });

  // An empty token is treated like a missing one, so no bare "Bearer " header goes out.
  test.each([
    ['no token', undefined],
    ['a null token', null],
    ['an empty token', ''],
  ])('%s sends no Authorization header', async (_label, token) => {
    await apiRequest({ action: 'me' }, { token });
    expect(server.last().headers.authorization).toBeUndefined();
  });

  // The content type must be absent as well, since it would describe a body that isn't there.
  test('GET carries no body even when one is passed', async () => {
    await apiRequest({ action: 'me' }, { method: 'GET', body: [['action', 'me']] });
    const request = server.last();
    expect(request.body.length).toBe(0);
    expect(request.headers['content-type']).toBeUndefined();
  });

  // The path is appended without any joining logic, so a configured trailing slash shows up as a
  // double slash.
  test('the base address is taken as configured, slashes and all', async () => {
    configFake.set({ apiBaseUrl: `${server.origin}/` });
    await apiRequest({ action: 'me' });
    expect(server.last().path).toBe('//feed/api.php');
  });
});

describe('apiRequest language', () => {
  test('every request asks for the current language, and the next one follows setLocale', async () => {
    // apiRequest is called outside React, yet it must follow the language set through the
    // provider. The hook is rendered only to get hold of setLocale.
    const { result, unmount } = renderHook(() => useLocale(), {
      wrapper: ({ children }: { children: React.ReactNode }) => React.createElement(LocaleProvider, null, children),
    });
    const post = (token?: string) => apiRequest({}, { method: 'POST', token, body: [['action', 'login']] });

    await apiRequest({ action: 'me' }, { token: 't' });
    await post();
    // Russian is the starting language, and it is sent with and without a token, for GET and POST.
    expect(server.requests.map((r) => r.headers['accept-language'])).toEqual(['ru', 'ru']);

    act(() => result.current.setLocale('en'));
    await apiRequest({ action: 'feed' }, { token: 't' });
    await post('t');
    act(() => result.current.setLocale('ru'));
    await apiRequest({ action: 'feed' });
    // The first two requests were checked above, so the slice leaves the three sent after the
    // language changes; the last one shows that switching back works too.
    expect(server.requests.slice(2).map((r) => [r.method, r.headers['accept-language']])).toEqual([
      ['GET', 'en'],
      ['POST', 'en'],
      ['GET', 'ru'],
    ]);
    unmount();
  });
});
