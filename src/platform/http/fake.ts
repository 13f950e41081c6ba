import { encodeQuery, isFilePart, requestUrl } from './shared';
import type { FormValue, Http, HttpRequest, HttpResponse } from './types';

export type { FilePart, FormField, FormValue, Http, HttpRequest, HttpResponse } from './types';
export { encodeQuery };

export type FakeHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;
type RouteFn = (request: RecordedRequest) => HttpResponse | Promise<HttpResponse>;
type Queued = HttpResponse | Error | (() => Promise<HttpResponse>);

/** A request as the fake saw it, with its full address and fields flattened for assertions. */
export type RecordedRequest = HttpRequest & {
  fullUrl: string;
  /** Query pairs as an object (last one wins). */
  params: Record<string, string>;
  /** Text form fields as an object; file parts appear as their FilePart. */
  fields: Record<string, FormValue>;
  fieldNames: string[];
};

const defaultHandler: FakeHandler = () => ({ status: 200, body: '{}' });

const state = {
  requests: [] as RecordedRequest[],
  queue: [] as Queued[],
  handler: defaultHandler,
};

function record(request: HttpRequest): RecordedRequest {
  const params: Record<string, string> = {};
  for (const [k, v] of request.query ?? []) params[k] = v;
  const fields: RecordedRequest['fields'] = {};
  for (const f of request.form ?? []) fields[f.name] = f.value;
  return {
    ...request,
    fullUrl: requestUrl(request),
    params,
    fields,
    fieldNames: (request.form ?? []).map((f) => f.name),
  };
}

export function jsonResponse(body: unknown, status = 200): HttpResponse {
  return { status, body: JSON.stringify(body) };
}

export const http: Http = {
  async send(request) {
    state.requests.push(record(request));
    const next = state.queue.shift();
    if (next instanceof Error) throw next;
    if (typeof next === 'function') return next();
    if (next) return next;
    return state.handler(request);
  },
};

export const httpFake = {
  get requests(): readonly RecordedRequest[] {
    return state.requests;
  },
  last(): RecordedRequest {
    const r = state.requests[state.requests.length - 1];
    if (!r) throw new Error('no request was sent');
    return r;
  },
  /** Requests whose `action` (query or form field) is the given one. */
  withAction(action: string): RecordedRequest[] {
    return state.requests.filter((r) => r.params.action === action || r.fields.action === action);
  },
  /** Answers every request not served by the queue. */
  setHandler(handler: FakeHandler): void {
    state.handler = handler;
  },
  /** Answers by `action`: a value is sent as a 200 JSON body, a function builds the answer; unknown actions get 200 `{}`. */
  routeActions(routes: Record<string, unknown>): void {
    state.handler = (request) => {
      const rec = record(request);
      const action = rec.params.action ?? (typeof rec.fields.action === 'string' ? rec.fields.action : '');
      const route = routes[action];
      if (route === undefined) return jsonResponse({});
      if (typeof route === 'function') return (route as RouteFn)(rec);
      return jsonResponse(route);
    };
  },
  /** The next requests get these answers, in order, before the handler. */
  enqueue(...responses: (HttpResponse | Error)[]): void {
    state.queue.push(...responses);
  },
  /** The next request fails as a network failure would. */
  failNext(error: Error = new TypeError('Network request failed')): void {
    state.queue.push(error);
  },
  /** The next request stays pending until the returned resolve is called. */
  holdNext(): { resolve(response: HttpResponse): void; reject(error: Error): void } {
    let resolve: (r: HttpResponse) => void = () => undefined;
    let reject: (e: Error) => void = () => undefined;
    const pending = new Promise<HttpResponse>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    state.queue.push(() => pending);
    return { resolve: (r) => resolve(r), reject: (e) => reject(e) };
  },
  isFilePart,
  reset(): void {
    state.requests = [];
    state.queue = [];
    state.handler = defaultHandler;
  },
};
