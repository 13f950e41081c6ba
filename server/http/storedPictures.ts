// /uploads/ for pictures kept where the static file server cannot read them (an object store): each is
// streamed with the headers, caching, conditional answers and ranges the folder's files get, or
// answered with a redirect to an address of the store itself when the store gives one.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from '../errors';
import { type ByteRange, partOf, type PictureInfo, pictureType, RangeNotSatisfiable } from '../pictures/pictureStorage';
import type { UploadStore } from '../pictures/uploads';

export interface StoredPicturesOptions {
  uploads: UploadStore;
}

/** The one range of a Range header; undefined for none, several or a malformed one (the whole picture is sent then). */
export function parseRange(header: string | undefined): ByteRange | undefined {
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  if (m[1] === '') {
    if (Number(m[2]) === 0) throw new RangeNotSatisfiable();
    return { suffix: Number(m[2]) };
  }
  const first = Number(m[1]);
  const last = m[2] === '' ? undefined : Number(m[2]);
  if (last !== undefined && last < first) throw new RangeNotSatisfiable();
  return { first, last };
}

const header = (req: FastifyRequest, name: string): string | undefined => {
  const value = req.headers[name];
  return typeof value === 'string' ? value : undefined;
};
const seconds = (d: Date): number => Math.floor(d.getTime() / 1000);

/** The client's copy is this picture: If-None-Match names its ETag, or else If-Modified-Since is not before its change. */
function fresh(req: FastifyRequest, info: PictureInfo): boolean {
  const noneMatch = header(req, 'if-none-match');
  const bare = (tag: string): string => tag.trim().replace(/^W\//, '');
  if (noneMatch !== undefined) return noneMatch.trim() === '*' || noneMatch.split(',').some((tag) => bare(tag) === bare(info.etag));
  const since = Date.parse(header(req, 'if-modified-since') ?? '');
  return Number.isFinite(since) && seconds(info.lastModified) * 1000 <= since;
}

/** If-Range holds when it names this picture: its ETag, or a date not before its change. */
function rangeHolds(ifRange: string, info: PictureInfo): boolean {
  if (ifRange.includes('"')) return ifRange.trim() === info.etag;
  const since = Date.parse(ifRange);
  return Number.isFinite(since) && seconds(info.lastModified) * 1000 <= since;
}

function pictureHeaders(reply: FastifyReply, info: PictureInfo): FastifyReply {
  return reply
    .header('Accept-Ranges', 'bytes')
    .header('Cache-Control', 'public, max-age=31536000, immutable')
    .header('ETag', info.etag)
    .header('Last-Modified', info.lastModified.toUTCString())
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'; sandbox");
}

function bodyHeaders(reply: FastifyReply, key: string, info: PictureInfo, part: { first: number; last: number } | null): FastifyReply {
  reply.code(part ? 206 : 200).header('Content-Type', pictureType(key));
  if (part) reply.header('Content-Range', `bytes ${part.first}-${part.last}/${info.size}`);
  return reply.header('Content-Length', part ? part.last - part.first + 1 : info.size);
}

const storedPictures: FastifyPluginAsync<StoredPicturesOptions> = async (app, { uploads }) => {
  app.route<{ Params: { '*': string } }>({
    method: ['GET', 'HEAD'],
    url: '/uploads/*',
    async handler(req, reply) {
      const key = req.params['*'];
      const direct = await uploads.directAddress(key);
      if (direct) {
        // The same address for everyone within its hour, so browsers keep the picture they fetched.
        return reply.code(302).header('Location', direct.url).header('Cache-Control', `public, max-age=${direct.maxAgeSeconds}`).send();
      }
      const range = parseRange(header(req, 'range'));
      const conditional = header(req, 'if-none-match') !== undefined || header(req, 'if-modified-since') !== undefined;
      // What needs only the size and dates asks for them alone; a picture's bytes are fetched once.
      if (req.method === 'HEAD' || conditional) {
        const info = await uploads.stat(key);
        if (!info) throw fail(404, 'notFound');
        if (conditional && fresh(req, info)) return pictureHeaders(reply, info).code(304).send();
        if (req.method === 'HEAD') {
          const part = range ? partOf(range, info.size) : null;
          if (range && !part) throw new RangeNotSatisfiable();
          return bodyHeaders(pictureHeaders(reply, info), key, info, part).send();
        }
      }
      let picture = await uploads.open(key, range);
      const ifRange = header(req, 'if-range');
      if (picture && range && ifRange && !rangeHolds(ifRange, picture)) {
        // Changed since the client's part of it: the whole picture instead.
        picture.body.destroy();
        picture = await uploads.open(key);
      }
      if (!picture) throw fail(404, 'notFound');
      return bodyHeaders(pictureHeaders(reply, picture), key, picture, picture.range).send(picture.body);
    },
  });
};

export const storedPicturesPlugin = storedPictures;
