// Downloads that are text (a GPX file) go out compressed to a client that accepts it, as the browser
// build's files do: 1.7 MB of GPX for 20,000 points is 0.2 MB either way.
import negotiate from '@fastify/accept-negotiator';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);
const ENCODINGS: ('br' | 'gzip')[] = ['br', 'gzip'];

/** The encoding `acceptEncoding` takes of ours, as the static files choose theirs ("*" counts as gzip); null for none. */
export function chosenEncoding(acceptEncoding: string | undefined): 'br' | 'gzip' | null {
  if (!acceptEncoding) return null;
  return negotiate(acceptEncoding.toLowerCase().replace(/\*/g, 'gzip'), ENCODINGS);
}

/**
 * `text` in `encoding`, made on libuv's threads rather than the one that serves requests. Brotli at 5
 * packs as well as at 9 here in a quarter of the time (18 ms for 20,000 points); past 9 it takes seconds.
 */
export function encoded(text: string | Buffer, encoding: 'br' | 'gzip'): Promise<Buffer> {
  const bytes = typeof text === 'string' ? Buffer.from(text) : text;
  if (encoding === 'gzip') return gzipped(bytes);
  return brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } });
}
