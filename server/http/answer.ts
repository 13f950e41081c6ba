// Answers in the protocol's shape ({success, …} as JSON), for the actions and for every failure.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { ApiFail, fail } from '../errors';
import { pickLocale, t, type TextKey } from '../texts/i18n';
import { answerBytes } from '../json';
import { PictureStoreDown } from '../pictures/pictureStorage';
import { MAX_POST_PHOTOS, MAX_UPLOAD_BYTES } from '../pictures/uploads';

declare module 'fastify' {
  interface FastifyRequest {
    varokAction: string;
  }
}

// Sent as bytes: handed a string, Fastify measures it and Node then encodes it, two passes over a long feed.
export const answer = (reply: FastifyReply, status: number, body: Record<string, unknown>): FastifyReply =>
  reply.code(status).header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send(answerBytes(body));

// 53100: Postgres is out of disk space.
const FULL_DISK = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);
// Busboy's own words for a form it cannot read: no or wrong boundary, a body cut short, a bad part header.
const BROKEN_FORM = /^(Multipart: Boundary not found|Boundary required|Unexpected end of multipart data|(Part|File) terminated early|The needle cannot have a length)/i;

export function failureFromError(err: unknown): ApiFail | null {
  if (err instanceof ApiFail) return err;
  const code = (err as { code?: string }).code;
  if (code && FULL_DISK.has(code)) return fail(503, 'storageFull');
  // The caller went away (or was cut off for stalling): there is nobody left to answer.
  if (code === 'ECONNRESET' || (err instanceof Error && err.message === 'aborted')) return fail(400, 'badBody');
  if (err instanceof Error && BROKEN_FORM.test(err.message)) return fail(400, 'brokenForm');
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return fail(413, 'fileTooLarge', { n: MAX_UPLOAD_BYTES / 1024 / 1024 });
    case 'FST_FILES_LIMIT':
      return fail(400, 'tooManyPhotos', { n: MAX_POST_PHOTOS });
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return fail(413, 'bodyTooLarge');
    case 'FST_PROTO_VIOLATION':
      return fail(400, 'brokenForm');
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return fail(415, 'unsupportedBody');
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return fail(400, 'badBody');
    default: {
      const status = (err as { statusCode?: number }).statusCode;
      if (typeof status === 'number' && status >= 400 && status < 500) return fail(status, 'badBody');
      return null;
    }
  }
}

// Failures a client tells apart by more than their text: an older or other server lacks an action.
const CODES: Partial<Record<TextKey, string>> = { unknownAction: 'unknown_action' };

export function answerFailure(req: FastifyRequest, reply: FastifyReply, err: unknown): FastifyReply {
  const locale = pickLocale(req.headers['accept-language']);
  // Refused before the whole body came: the rest of it is not waited for. A request without a body has
  // nothing more to come, though it may be answered before Node has marked it complete.
  const bodyToCome = req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0;
  if (!req.raw.complete && bodyToCome) reply.header('Connection', 'close');
  const failure = failureFromError(err);
  if (failure) {
    // One line, no stack: the operator needs to know the disk is full or the store down, not where it was noticed.
    if (failure instanceof PictureStoreDown) console.error(`${req.varokAction || req.url.split('?')[0]}: the picture store failed (${failure.detail})`);
    else if (failure.status === 503) console.error(`${req.varokAction || 'request'}: out of storage space (${(err as { code?: string }).code})`);
    const code = CODES[failure.key];
    return answer(reply, failure.status, { success: false, message: t(locale, failure.key, failure.vars), ...(code ? { code } : {}) });
  }
  console.error(`error in ${req.varokAction || 'request'}:`, err instanceof Error ? err.stack : String(err));
  return answer(reply, 500, { success: false, message: t(locale, 'serverError') });
}

/** Errors Node meets before there is a request (headers too large, a request that took too long), answered in the protocol's shape. */
export function answerClientError(error: Error, socket: Socket): void {
  const err = error as Error & { code?: string; rawPacket?: unknown };
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const raw = Buffer.isBuffer(err.rawPacket) ? err.rawPacket.toString('latin1') : '';
  const locale = pickLocale(/\r\naccept-language:[ \t]*([^\r\n]*)/i.exec(raw)?.[1]);
  const [status, key] =
    err.code === 'HPE_HEADER_OVERFLOW' ? ([431, 'headersTooLarge'] as const) : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? ([408, 'requestTimeout'] as const) : ([400, 'badBody'] as const);
  const body = JSON.stringify({ success: false, message: t(locale, key) });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nCache-Control: no-store\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}
