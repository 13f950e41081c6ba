// A local HTTP server on an ephemeral port that records what the app sends and answers as told,
// with a small multipart parser, for tests that check the bytes on the wire.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type * as WebHttp from '#/platform/http/index.web';
import type { Http } from '#/platform/http/types';

export type WirePart = {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
  /** The part's bytes read as UTF-8. */
  text: string;
};

export type WireRequest = {
  method: string;
  path: string;
  /** The raw query string after "?", or null when the address has none. */
  query: string | null;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** Parsed parts of a multipart body, in wire order; empty otherwise. */
  parts: WirePart[];
};

export type WireAnswer = { status?: number; body?: string; contentType?: string };
export type WireHandler = (request: WireRequest) => WireAnswer;

export type WireServer = {
  /** The server's origin, e.g. http://127.0.0.1:43211 (no trailing slash). */
  origin: string;
  requests: WireRequest[];
  last(): WireRequest;
  /** Answers every later request; by default 200 with {"success":true}. */
  answer(handler: WireHandler | WireAnswer): void;
  /** Files the app may read as photo parts, served under /files/<name>. */
  files: Map<string, { data: Buffer; type: string }>;
  close(): Promise<void>;
};

function headerParam(header: string, key: string): string | undefined {
  const match = new RegExp(`(?:^|;)\\s*${key}="([^"]*)"`, 'i').exec(header);
  return match?.[1];
}

export function parseMultipart(body: Buffer, contentType: string | undefined): WirePart[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
  if (!boundary) return [];
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: WirePart[] = [];
  let start = body.indexOf(delimiter);
  while (start >= 0) {
    const afterDelimiter = start + delimiter.length;
    // "--" after a delimiter closes the body.
    if (body.subarray(afterDelimiter, afterDelimiter + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, afterDelimiter);
    if (next < 0) throw new Error('multipart body is cut off');
    const chunk = body.subarray(afterDelimiter + 2, next - 2); // between CRLFs
    const headerEnd = chunk.indexOf('\r\n\r\n');
    const headerText = chunk.subarray(0, headerEnd).toString('utf8');
    const data = chunk.subarray(headerEnd + 4);
    const headers: Record<string, string> = {};
    for (const line of headerText.split('\r\n')) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const disposition = headers['content-disposition'] ?? '';
    parts.push({
      name: headerParam(disposition, 'name') ?? '',
      filename: headerParam(disposition, 'filename'),
      contentType: headers['content-type'],
      data,
      text: data.toString('utf8'),
    });
    start = next;
  }
  return parts;
}

export async function startWireServer(): Promise<WireServer> {
  const requests: WireRequest[] = [];
  const files = new Map<string, { data: Buffer; type: string }>();
  let handler: WireHandler = () => ({ body: '{"success":true}' });

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = req.url ?? '/';
      const q = url.indexOf('?');
      const path = q < 0 ? url : url.slice(0, q);
      if (path.startsWith('/files/')) {
        const file = files.get(decodeURIComponent(path.slice('/files/'.length)));
        res.writeHead(file ? 200 : 404, { 'Content-Type': file?.type ?? 'text/plain' });
        res.end(file?.data ?? '');
        return;
      }
      const body = Buffer.concat(chunks);
      const request: WireRequest = {
        method: req.method ?? '',
        path,
        query: q < 0 ? null : url.slice(q + 1),
        headers: req.headers,
        body,
        parts: parseMultipart(body, req.headers['content-type']),
      };
      requests.push(request);
      const answer = handler(request);
      res.writeHead(answer.status ?? 200, { 'Content-Type': answer.contentType ?? 'application/json' });
      res.end(answer.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    files,
    last() {
      const r = requests[requests.length - 1];
      if (!r) throw new Error('no request reached the server');
      return r;
    },
    answer(next) {
      handler = typeof next === 'function' ? next : () => next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An origin on which nothing listens: connecting is refused. */
export async function closedOrigin(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * The browser implementation of the HTTP service on Node's own fetch. The jest preset replaces the
 * global fetch with a stub but keeps Node's under `originalfetch`.
 */
export function realHttp(): Http {
  const holder = globalThis as unknown as { originalfetch?: typeof fetch };
  const nodeFetch = holder.originalfetch ?? fetch;
  const { createWebHttp } = jest.requireActual<typeof WebHttp>('#/platform/http/index.web');
  return createWebHttp((...args) => nodeFetch(...args));
}
