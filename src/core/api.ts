// The one request routine every server operation goes through: the envelope, the success rule
// and the failure message.
import { config } from '#/platform/config';
import { http } from '#/platform/http';
import type { FormField, FormValue } from '#/platform/http';

export type ApiMethod = 'GET' | 'POST';

/** Ordered multipart fields: a text or a local file given by uri, name and type. */
export type ApiForm = readonly (readonly [string, FormValue])[];

export type ApiOptions = {
  method?: ApiMethod;
  token?: string | null;
  body?: ApiForm;
  /** Names a write so that sending it again does not repeat it (create_post). */
  idempotencyKey?: string;
};

/** An answer object; its fields are read by the operations through the record normalizers. */
export type ApiAnswer = Record<string, unknown>;

export const API_PATH = '/feed/api.php';

export class ApiError extends Error {
  readonly status: number;
  readonly answer: ApiAnswer;

  constructor(message: string, status: number, answer: ApiAnswer) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.answer = answer;
    // Keeps instanceof working where Error subclasses are compiled down.
    Object.setPrototypeOf(this, ApiError.prototype);
  }
}

let endpoint: { base: string; url: string } | null = null;

// The server words its own texts (labels, relative times, errors) by Accept-Language. The language
// layer keeps this in step with the user's choice; a browser's own language must not win over it.
let requestLanguage = 'ru';

/** The language code every following request asks the server to answer in. */
export function setRequestLanguage(code: string): void {
  requestLanguage = code;
}

function apiEndpoint(): string {
  // Built once; the base is a build setting, so it only differs in tests that point it elsewhere.
  // It is taken as configured, without adding or removing slashes.
  const base = config.apiBaseUrl;
  if (endpoint === null || endpoint.base !== base) endpoint = { base, url: `${base}${API_PATH}` };
  return endpoint.url;
}

function parseAnswer(text: string): ApiAnswer {
  try {
    const value: unknown = JSON.parse(text);
    // Valid JSON that is not an object (null, a list, a number) carries no fields either.
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as ApiAnswer) : {};
  } catch {
    return {};
  }
}

export function failureMessage(status: number, answer: ApiAnswer): string {
  const message = answer.message;
  return typeof message === 'string' && message !== '' ? message : `Request failed (${status})`;
}

/** A file the server makes on request: its address with the query, and the headers that sign it. */
export function downloadRequest(params: Readonly<Record<string, string>>, token: string): { url: string; headers: Record<string, string> } {
  const query = new URLSearchParams(Object.entries(params)).toString();
  return { url: `${apiEndpoint()}?${query}`, headers: { Authorization: `Bearer ${token}`, 'Accept-Language': requestLanguage } };
}

/**
 * Reads go as GET with every parameter in the query, in the order given; writes go as POST with
 * the multipart body and no query. Fails with the server's `message`, or "Request failed (status)".
 */
export async function apiRequest(params: Readonly<Record<string, string>>, options: ApiOptions = {}): Promise<ApiAnswer> {
  const method = options.method ?? 'GET';
  const headers: Record<string, string> = { Accept: 'application/json', 'Accept-Language': requestLanguage };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  if (options.idempotencyKey) headers['Idempotency-Key'] = options.idempotencyKey;

  const query = method === 'GET' ? Object.entries(params) : undefined;
  const form: FormField[] | undefined =
    method === 'POST' && options.body ? options.body.map(([name, value]) => ({ name, value })) : undefined;

  const response = await http.send({
    url: apiEndpoint(),
    method,
    headers,
    ...(query && query.length > 0 ? { query } : {}),
    ...(form ? { form } : {}),
  });

  const answer = parseAnswer(response.body);
  const ok = response.status >= 200 && response.status <= 299 && answer.success !== false;
  if (!ok) throw new ApiError(failureMessage(response.status, answer), response.status, answer);
  return answer;
}
