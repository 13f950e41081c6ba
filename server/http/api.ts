// The action endpoint: reads in the query of a GET, writes in a form POSTed with the bearer token
// checked before the body is read.
import fastifyMultipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Readable, Transform } from 'node:stream';
import { ACTIONS } from '../actions';
import { userForToken } from '../auth';
import type { Ctx, Services } from '../context';
import { fail } from '../errors';
import { FileAnswer } from '../fileAnswer';
import { attachmentHeader } from '../routes/gpx';
import { ANONYMOUS_BODY_BYTES, FORM_SPECS, type FormSpec, MAX_BODY_BYTES, NO_FORM, OTHER_FIELD_BYTES, ROUTE_POINTS_MAX_BYTES } from '../formLimits';
import { pickLocale } from '../texts/i18n';
import { Params } from '../params';
import { MAX_POST_PHOTOS, MAX_UPLOAD_BYTES, type UploadedFile } from '../pictures/uploads';
import { answer, answerFailure } from './answer';
import { chosenEncoding, encoded } from './fileEncoding';
import { type MultipartErrors, parseForm, simpleForm, WHOLE_FORM_BYTES, wholeBody } from './wholeForm';

export const API_PATH = '/feed/api.php';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user of the bearer token, checked before the body is read; 0 when none. */
    varokUser: number;
  }
}

export interface ApiOptions {
  services: Services;
  /** The origin of picture addresses in the answers. */
  origin: () => string;
}

const MULTIPART_LIMITS = {
  fileSize: MAX_UPLOAD_BYTES,
  files: MAX_POST_PHOTOS,
  fields: 40,
  fieldSize: ROUTE_POINTS_MAX_BYTES,
  parts: 50,
};
// Without a token only a login may come: a few small fields and no file worth reading.
const ANONYMOUS_LIMITS = { fileSize: 1, files: 1, fields: 10, fieldSize: 8 * 1024, parts: 12 };

function first(v: unknown): string | undefined {
  if (Array.isArray(v)) return first(v[0]);
  return typeof v === 'string' ? v : undefined;
}

/** The Idempotency-Key header as sent; the action that takes it checks it. */
const idempotencyKeyOf = (req: FastifyRequest): string | null => first(req.headers['idempotency-key']) ?? null;

const bearerOf = (req: FastifyRequest): string | null => /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '')?.[1] ?? null;

/** The checks every part of a form meets, in the order the parts come, however the form is read. */
class FormTaker {
  readonly fields: Record<string, string> = {};
  readonly files: UploadedFile[] = [];
  private spec: FormSpec | null = null;

  constructor(private readonly signedIn: boolean) {}

  field(fieldname: string | undefined, raw: unknown, truncated: boolean): void {
    const name = fieldname ?? '';
    if (truncated) throw fail(413, 'tooLong', { name: name.slice(0, 40) });
    const value = typeof raw === 'string' ? raw : String(raw);
    const limit = name === 'action' ? 64 : (this.spec?.fields[name] ?? OTHER_FIELD_BYTES);
    if (Buffer.byteLength(value) > limit) throw fail(413, 'tooLong', { name: name.slice(0, 40) });
    if (name in this.fields) return;
    this.fields[name] = value;
    if (name === 'action' && this.spec === null) {
      const action = value.trim();
      const known = Object.hasOwn(ACTIONS, action) ? ACTIONS[action] : undefined;
      // A form for an action that needs a token is refused before the rest of it is read.
      if (!this.signedIn && known?.auth !== false) throw fail(401, 'signInRequired');
      this.spec = Object.hasOwn(FORM_SPECS, action) ? FORM_SPECS[action] : NO_FORM;
    }
  }

  /** Decided from the part's header, before any of its bytes are read. */
  fileHeader(fieldname: string | undefined): void {
    const name = fieldname ?? '';
    if (this.spec === null) throw fail(400, 'actionFirst');
    if (!this.spec.files?.names.includes(name)) throw fail(400, 'fileFieldNotAccepted', { name: name.slice(0, 40) });
    if (this.files.length >= this.spec.files.max) throw fail(400, 'tooManyPhotos', { n: this.spec.files.max });
  }

  file(fieldname: string | undefined, bytes: Buffer): void {
    this.files.push({ field: fieldname ?? '', bytes });
  }
}

async function readForm(req: FastifyRequest, errors: MultipartErrors): Promise<{ fields: Record<string, string>; files: UploadedFile[] }> {
  const signedIn = req.varokUser !== 0;
  const form = new FormTaker(signedIn);
  const type = req.headers['content-type'] ?? '';
  const declared = req.headers['content-length'] === undefined ? NaN : Number(req.headers['content-length']);
  if (type.startsWith('multipart/form-data') && declared <= WHOLE_FORM_BYTES) {
    // Within every budget: the declared length was checked before the body was read.
    const body = await wholeBody(req.raw, declared, errors);
    const limits = signedIn ? MULTIPART_LIMITS : ANONYMOUS_LIMITS;
    const simple = simpleForm(type, limits, body);
    const { parts, failure } = simple ? { parts: simple, failure: null } : await parseForm(req.headers, limits, body, errors);
    for (const part of parts) {
      if (part.type === 'file') {
        form.fileHeader(part.name);
        if (part.truncated) throw new errors.RequestFileTooLargeError();
        form.file(part.name, part.bytes);
      } else form.field(part.name, part.value, part.truncated);
    }
    if (failure) throw failure;
  } else if (type.startsWith('multipart/form-data')) {
    const budget = signedIn ? MAX_BODY_BYTES : ANONYMOUS_BODY_BYTES;
    let received = 0;
    const parts = req.parts({ limits: signedIn ? MULTIPART_LIMITS : ANONYMOUS_LIMITS })[Symbol.asyncIterator]();
    // Counts what arrives, for bodies sent without a length: past the budget the form is refused at
    // once, not after the part that carries the excess has been read to its end.
    let overflow: (err: Error) => void = () => undefined;
    const overflowed = new Promise<never>((_resolve, reject) => {
      overflow = reject;
    });
    overflowed.catch(() => undefined);
    req.raw.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > budget) {
        req.raw.unpipe();
        overflow(fail(413, 'bodyTooLarge'));
      }
    });
    const within = <T>(step: Promise<T>): Promise<T> => Promise.race([step, overflowed]);
    for (let next = await within(parts.next()); !next.done; next = await within(parts.next())) {
      const part = next.value;
      if (received > budget) throw fail(413, 'bodyTooLarge');
      if (part.type === 'file') {
        form.fileHeader(part.fieldname);
        form.file(part.fieldname, await within(part.toBuffer()));
      } else form.field(part.fieldname, part.value, part.valueTruncated);
    }
    if (received > budget) throw fail(413, 'bodyTooLarge');
  } else if (type.startsWith('application/x-www-form-urlencoded')) {
    for (const [k, v] of new URLSearchParams(req.body as string)) if (!(k in form.fields)) form.fields[k] = v;
  } else if (req.body !== undefined && req.body !== null && req.body !== '') {
    throw fail(415, 'unsupportedBody');
  }
  return { fields: form.fields, files: form.files };
}

/** The body, failing once more than `budget` bytes have come. */
function capped(payload: NodeJS.ReadableStream, budget: number): NodeJS.ReadableStream {
  let received = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _enc, next) {
      received += chunk.length;
      if (received > budget) next(fail(413, 'bodyTooLarge'));
      else next(null, chunk);
    },
  });
  payload.on('error', (err) => counter.destroy(err));
  return payload.pipe(counter);
}

const api: FastifyPluginAsync<ApiOptions> = async (app, { services, origin }) => {
  const { store, now } = services;
  app.decorateRequest('varokAction', '');
  app.decorateRequest('varokUser', 0);
  // Only forms are read; a JSON body is refused before it is parsed.
  app.removeAllContentTypeParsers();

  const handle = async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const locale = pickLocale(req.headers['accept-language']);
    const pushes: Ctx['pushes'] = [];
    try {
      let values: Record<string, string> = {};
      let files: UploadedFile[] = [];
      if (req.method === 'GET' || req.method === 'HEAD') {
        for (const [k, v] of Object.entries(req.query as Record<string, unknown>)) {
          const s = first(v);
          if (s !== undefined) values[k] = s;
        }
      } else {
        ({ fields: values, files } = await readForm(req, req.server.multipartErrors));
      }
      const name = values.action?.trim() ?? '';
      if (name === '') throw fail(400, 'missingAction');
      const action = Object.prototype.hasOwnProperty.call(ACTIONS, name) ? ACTIONS[name] : undefined;
      if (!action) throw fail(400, 'unknownAction', { action: name.slice(0, 40) });
      req.varokAction = name;
      const methodOk = action.method === 'GET' ? req.method === 'GET' || req.method === 'HEAD' : req.method === 'POST';
      if (!methodOk) {
        reply.header('Allow', action.method);
        throw fail(405, 'methodNotAllowed', { action: name, method: action.method });
      }
      const bearer = bearerOf(req);
      const at = now();
      let userId = 0;
      if (action.auth) {
        userId = req.method === 'POST' ? req.varokUser : bearer ? ((await userForToken(store, bearer, at)) ?? 0) : 0;
        if (userId === 0) throw fail(401, 'signInRequired');
      }
      const ctx: Ctx = {
        svc: services,
        db: store,
        locale,
        params: new Params(values),
        files,
        userId,
        token: bearer,
        idempotencyKey: idempotencyKeyOf(req),
        origin: origin(),
        clientAddress: req.ip,
        now: at,
        pushes,
      };
      const result = await action.run(ctx);
      if (pushes.length > 0) services.push.committed();
      if (result instanceof FileAnswer) {
        reply
          .code(200)
          .header('Cache-Control', 'no-store')
          .header('Content-Disposition', attachmentHeader(result.fileName))
          .header('Access-Control-Expose-Headers', 'Content-Disposition')
          .type(result.contentType);
        if (result.compressible && !(result.body instanceof Readable)) {
          const vary = reply.getHeader('vary');
          reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
          const encoding = chosenEncoding(req.headers['accept-encoding']);
          if (encoding) return reply.header('Content-Encoding', encoding).send(await encoded(result.body, encoding));
        }
        return reply.send(result.body);
      }
      return answer(reply, 200, { success: true, ...result });
    } catch (err) {
      return answerFailure(req, reply, err);
    }
  };

  app.route({ method: ['GET', 'HEAD'], url: API_PATH, handler: handle });
  // The form reader's hooks run only on the methods that carry a body, not on every read.
  await app.register(async (forms) => {
    await forms.register(fastifyMultipart, { limits: MULTIPART_LIMITS, throwFileSizeLimit: true });
    forms.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body));
    // The token is checked from the header before any body is read, and the declared size is checked against what the caller may send.
    // Every method with a body is checked, so that a signed-in PUT is told its method is wrong rather than to sign in.
    forms.addHook('preParsing', async (req, _reply, payload) => {
      const bearer = bearerOf(req);
      req.varokUser = bearer ? ((await userForToken(store, bearer, now())) ?? 0) : 0;
      const budget = req.varokUser !== 0 ? MAX_BODY_BYTES : ANONYMOUS_BODY_BYTES;
      if (Number(req.headers['content-length'] ?? 0) > budget) {
        if (req.varokUser === 0) throw fail(401, 'signInRequired');
        throw fail(413, 'bodyTooLarge');
      }
      // A body sent without a length is counted as it arrives and cut at the budget (forms count their own).
      const multipart = (req.headers['content-type'] ?? '').startsWith('multipart/form-data');
      return req.headers['content-length'] === undefined && !multipart ? capped(payload, budget) : payload;
    });
    forms.route({ method: ['POST', 'PUT', 'PATCH', 'DELETE'], url: API_PATH, handler: handle });
  });
};

// Not encapsulated, so the log and the failure answers see the action's name on every request.
export const apiPlugin = fp(api, { name: 'varok-api' });
