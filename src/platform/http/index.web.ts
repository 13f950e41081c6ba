/*
 * Sends requests from the browser through fetch and returns the status with the body as text. When
 * a request has a form and its method carries a body, the form is built first, and each file part
 * is read from its uri through the same fetch function as the request itself.
 */
import { carriesBody, isFilePart, requestUrl } from './shared';
import type { FilePart, Http, HttpRequest, HttpResponse } from './types';

export type { FilePart, FormField, FormValue, Http, HttpRequest, HttpResponse } from './types';
export { encodeQuery } from './shared';

type Fetch = typeof fetch;

async function fileBlob(file: FilePart, fetchImpl: Fetch): Promise<Blob> {
  const response = await fetchImpl(file.uri);
  // fetch resolves on error statuses too; without this check an error page would be uploaded as
  // the file's content.
  if (!response.ok) throw new Error(`Could not read file ${file.name}`);
  const blob = await response.blob();
  // The part goes out with the caller's type, whatever the source reported.
  return blob.type === file.type ? blob : new Blob([blob], { type: file.type });
}

/** Builds the browser FormData in field order; file bytes are fetched from each part's uri. */
export async function buildWebForm(fields: NonNullable<HttpRequest['form']>, fetchImpl: Fetch = fetch): Promise<FormData> {
  const form = new FormData();
  // Files are awaited one by one, so a slow file cannot slip behind a later field.
  for (const { name, value } of fields) {
    if (isFilePart(value)) form.append(name, await fileBlob(value, fetchImpl), value.name);
    else form.append(name, value);
  }
  return form;
}

/**
 * The default looks up the global fetch at each call, so a fetch replaced after this module loads
 * is still used.
 */
export function createWebHttp(fetchImpl: Fetch = (...args) => fetch(...args)): Http {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      // An unreadable file rejects here, before the request is sent.
      const body = request.form && carriesBody(request.method) ? await buildWebForm(request.form, fetchImpl) : undefined;
      const response = await fetchImpl(requestUrl(request), {
        method: request.method,
        headers: { ...request.headers },
        body,
      });
      return { status: response.status, body: await response.text() };
    },
  };
}

export const http: Http = createWebHttp();
