// A small form read whole, then parsed in one pass by the parser the streamed forms use (busboy), with
// the same limits and the same outcomes: the streamed reader's promise for each part, its stream pipes
// and its hooks took half of a like's time on the server, for a form of a few hundred bytes.
import Busboy from '@fastify/busboy';
import type { FastifyInstance } from 'fastify';
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import secureJson from 'secure-json-parse';

/** Forms up to this size, declared by their Content-Length, are read whole: every write but photos. */
export const WHOLE_FORM_BYTES = 64 * 1024;

/** The streamed reader's own failures, so that both report alike. */
export type MultipartErrors = FastifyInstance['multipartErrors'];

export type FormPart =
  | { type: 'field'; name: string | undefined; value: unknown; truncated: boolean }
  | { type: 'file'; name: string | undefined; bytes: Buffer; truncated: boolean };

export interface ParsedForm {
  /** In the order they came. */
  parts: FormPart[];
  /**
   * What the streamed reader reports once these parts are taken: a limit reached, else a body it cannot
   * read, else a part it left out (a name of Object.prototype's, a field typed JSON that does not parse).
   */
  failure: Error | null;
}

export interface FormLimits {
  fileSize: number;
  files: number;
  fields: number;
  fieldSize: number;
  parts: number;
}

const SIMPLE_TYPE = /^multipart\/form-data; ?boundary=([0-9A-Za-z'()+_,\-./:=?]{1,70})$/i;
const SIMPLE_DISPOSITION = /^content-disposition: form-data; name="([\x20\x21\x23-\x5b\x5d-\x7e]*)"$/i;
const PART_LENGTH = /^content-length: ?\d{1,20}$/i;
const CRLF = 0x0a0d;
const DASHES = 0x2d2d;

/**
 * The fields of a form in the shape every client sends (one boundary, text fields each named in a plain
 * header, at most a part's Content-Length beside it, within the limits), exactly as busboy reads them;
 * null for anything else, which busboy then reads.
 */
export function simpleForm(contentType: string, limits: FormLimits, body: Buffer): FormPart[] | null {
  const boundary = SIMPLE_TYPE.exec(contentType)?.[1];
  if (boundary === undefined) return null;
  const open = Buffer.from(`--${boundary}\r\n`, 'latin1');
  const between = Buffer.from(`\r\n--${boundary}`, 'latin1');
  if (body.length < open.length || !body.subarray(0, open.length).equals(open)) return null;
  const parts: FormPart[] = [];
  for (let at = open.length; ; ) {
    const headEnd = body.indexOf('\r\n\r\n', at, 'latin1');
    if (headEnd < 0) return null;
    let name: string | undefined;
    for (const line of body.toString('latin1', at, headEnd).split('\r\n')) {
      const named = SIMPLE_DISPOSITION.exec(line);
      if (named && name === undefined) name = named[1];
      else if (!PART_LENGTH.test(line)) return null;
    }
    if (name === undefined || name in Object.prototype) return null;
    const valueEnd = body.indexOf(between, headEnd + 4);
    if (valueEnd < 0 || valueEnd - headEnd - 4 > limits.fieldSize) return null;
    parts.push({ type: 'field', name, value: body.toString('utf8', headEnd + 4, valueEnd), truncated: false });
    if (parts.length > limits.fields || parts.length > limits.parts) return null;
    const next = valueEnd + between.length;
    if (next + 2 > body.length) return null;
    const mark = body.readUInt16LE(next);
    if (mark === DASHES) {
      // Nothing after the closing delimiter but its line's end.
      const rest = body.length - next - 2;
      return rest === 0 || (rest === 2 && body.readUInt16LE(next + 2) === CRLF) ? parts : null;
    }
    if (mark !== CRLF) return null;
    at = next + 2;
  }
}

/** The request's body, `length` bytes as declared. */
export function wholeBody(raw: IncomingMessage, length: number, errors: MultipartErrors): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const done = (err?: Error): void => {
      raw.off('data', onData).off('end', onEnd).off('error', done).off('close', onClose);
      if (err) reject(err);
      else resolve(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, length));
    };
    const onData = (chunk: Buffer): void => {
      chunks.push(chunk);
    };
    const onEnd = (): void => done();
    // As the streamed reader does: a request closed before its end is a body cut short.
    const onClose = (): void => {
      if (!raw.complete) done(new errors.PrematureCloseError());
    };
    raw.on('data', onData).on('end', onEnd).on('error', done).on('close', onClose);
  });
}

/**
 * The form's parts as @fastify/multipart hands them over for the same body come in one chunk: fields
 * typed JSON parsed, a part it leaves out reported after the others, and so is a limit reached.
 */
export function parseForm(headers: IncomingHttpHeaders, limits: FormLimits, body: Buffer, errors: MultipartErrors): Promise<ParsedForm> {
  return new Promise((resolve, reject) => {
    const parts: FormPart[] = [];
    let limit: Error | null = null;
    let left: Error | null = null;
    let bb: ReturnType<typeof Busboy>;
    try {
      bb = Busboy({ headers: headers as IncomingHttpHeaders & { 'content-type': string }, limits });
    } catch (err) {
      reject(err);
      return;
    }
    const reached = (err: Error): void => {
      limit ??= err;
    };
    bb.on('field', (name: string | undefined, value: string, _nameTruncated: boolean, truncated: boolean, _encoding: string, type: string) => {
      if (String(name) in Object.prototype) {
        left = new errors.PrototypeViolationError();
        return;
      }
      let taken: unknown = value;
      if (type.startsWith('application/json')) {
        try {
          if (truncated) throw new Error('cut short');
          taken = secureJson.parse(value);
        } catch {
          left = Object.assign(new Error('a request field is not a valid JSON as declared by its Content-Type'), { code: 'FST_INVALID_JSON_FIELD_ERROR', statusCode: 406 });
          return;
        }
      }
      parts.push({ type: 'field', name, value: taken, truncated });
    });
    bb.on('file', (name: string | undefined, file: NodeJS.ReadableStream) => {
      if (String(name) in Object.prototype) {
        file.resume();
        left = new errors.PrototypeViolationError();
        return;
      }
      const chunks: Buffer[] = [];
      const part: FormPart = { type: 'file', name, bytes: Buffer.alloc(0), truncated: false };
      parts.push(part);
      file.on('data', (c: Buffer) => chunks.push(c));
      // Failed when the part is read, as the streamed reader's file does.
      file.on('limit', () => {
        part.truncated = true;
      });
      file.on('end', () => {
        part.bytes = Buffer.concat(chunks);
      });
    });
    bb.on('partsLimit', () => reached(new errors.PartsLimitError()));
    bb.on('filesLimit', () => reached(new errors.FilesLimitError()));
    bb.on('fieldsLimit', () => reached(new errors.FieldsLimitError()));
    bb.on('error', (err: Error) => {
      // An empty body is an empty form, not a form cut short.
      if (body.length === 0 && err.message === 'Unexpected end of multipart data') resolve({ parts, failure: limit ?? left });
      else resolve({ parts, failure: limit ?? err });
    });
    bb.on('finish', () => resolve({ parts, failure: limit ?? left }));
    bb.end(body);
  });
}
