/*
 * Runs the browser HTTP client against an injected fetch, so nothing touches the network. The same
 * injected function serves both the `blob:` reads that fill a multipart form and the request
 * itself, so one mock's calls show what was read and what was sent. The cases cover form building,
 * query encoding, the body rule for GET, and how failures differ from error statuses.
 */
import { buildWebForm, createWebHttp } from './index.web';

/**
 * Looks the address up in the map given; an unlisted one resolves with a 404 rather than
 * rejecting, as fetch itself does.
 */
function fileServer(files: Record<string, { bytes: string; type: string }>): jest.Mock {
  return jest.fn(async (input: string | URL | Request) => {
    const file = files[String(input)];
    if (!file) return new Response('missing', { status: 404 });
    return new Response(new Blob([file.bytes], { type: file.type }));
  });
}

describe('browser http', () => {
  test('multipart keeps field order and reads file bytes from each uri under the given name and type', async () => {
    // The blob has no type of its own, so the `image/jpeg` expected below can only come from the
    // form part.
    const fetchImpl = fileServer({ 'blob:photo-1': { bytes: 'JPEGDATA', type: '' } });
    const form = await buildWebForm(
      [
        { name: 'action', value: 'create_post' },
        { name: 'photos[]', value: { uri: 'blob:photo-1', name: 'a.jpg', type: 'image/jpeg' } },
        { name: 'note', value: 'Утро' },
      ],
      fetchImpl,
    );
    // FormData iterates in insertion order, so this list shows the order of the fields.
    const names: string[] = [];
    form.forEach((_value, name) => names.push(name));
    expect(names).toEqual(['action', 'photos[]', 'note']);
    const file = form.get('photos[]') as File;
    expect(file.name).toBe('a.jpg');
    expect(file.type).toBe('image/jpeg');
    expect(await file.text()).toBe('JPEGDATA');
    expect(form.get('note')).toBe('Утро');
  });

  test('a file that cannot be read fails the request before anything is sent', async () => {
    const fetchImpl = fileServer({});
    const http = createWebHttp(fetchImpl);
    await expect(
      http.send({ url: 'https://x.test/api', method: 'POST', form: [{ name: 'f', value: { uri: 'blob:gone', name: 'g.png', type: 'image/png' } }] }),
    ).rejects.toThrow('Could not read file g.png');
    // The single call is the read of `blob:gone`; a second one would be the POST.
    expect(fetchImpl).toHaveBeenCalledTimes(1);
  });

  test('sends the encoded query, headers and body, and returns status with the body text', async () => {
    // A 500 is still an answer: the promise resolves with the status and leaves the judgement to
    // the caller.
    const fetchImpl = jest.fn(async (_input: string | URL | Request, _init?: RequestInit) => new Response('<html>', { status: 500 }));
    const http = createWebHttp(fetchImpl);
    const res = await http.send({
      url: 'https://x.test/feed/api.php',
      method: 'GET',
      query: [
        ['action', 'search'],
        ['q', 'a b&c=ё*-._~'],
      ],
      headers: { Accept: 'application/json' },
    });
    expect(res).toEqual({ status: 500, body: '<html>' });
    const [url, init] = fetchImpl.mock.calls[0];
    // Space becomes `+`, `&` `%26`, `=` `%3D`, and `ё` its two UTF-8 bytes D1 91; `*-._` stay,
    // while `~` turns into `%7E`.
    expect(url).toBe('https://x.test/feed/api.php?action=search&q=a+b%26c%3D%D1%91*-._%7E');
    expect(init).toEqual({ method: 'GET', headers: { Accept: 'application/json' }, body: undefined });
  });

  test('a form given with GET is not sent, since fetch refuses a GET body', async () => {
    const fetchImpl = jest.fn(async (_input: string | URL | Request, _init?: RequestInit) => new Response(''));
    await createWebHttp(fetchImpl).send({ url: 'https://x.test', method: 'GET', form: [{ name: 'a', value: 'b' }] });
    expect(fetchImpl.mock.calls[0][1]?.body).toBeUndefined();
  });

  test('a network failure rejects with the client error', async () => {
    const http = createWebHttp(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(http.send({ url: 'https://x.test', method: 'GET' })).rejects.toThrow('Failed to fetch');
  });
});
