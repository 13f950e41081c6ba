import { carriesBody, isFilePart, requestUrl } from './shared';
import type { Http, HttpRequest, HttpResponse } from './types';

export type { FilePart, FormField, FormValue, Http, HttpRequest, HttpResponse } from './types';
export { encodeQuery } from './shared';

// React Native's FormData reads a { uri, name, type } part from the device itself.
export function buildNativeForm(fields: NonNullable<HttpRequest['form']>): FormData {
  const form = new FormData();
  for (const { name, value } of fields) {
    // The DOM typing knows only Blob parts; React Native's FormData takes this shape.
    if (isFilePart(value)) form.append(name, { uri: value.uri, name: value.name, type: value.type } as unknown as Blob);
    else form.append(name, value);
  }
  return form;
}

export const http: Http = {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const response = await fetch(requestUrl(request), {
      method: request.method,
      headers: { ...request.headers },
      body: request.form && carriesBody(request.method) ? buildNativeForm(request.form) : undefined,
    });
    const body = await response.text();
    return { status: response.status, body };
  },
};
