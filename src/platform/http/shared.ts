import type { FilePart, FormValue, HttpRequest } from './types';

export function isFilePart(value: FormValue): value is FilePart {
  return typeof value !== 'string';
}

/** application/x-www-form-urlencoded: letters, digits and *-._ kept, space as "+". */
export function encodeQuery(pairs: readonly (readonly [string, string])[]): string {
  const params = new URLSearchParams();
  for (const [key, value] of pairs) params.append(key, value);
  return params.toString();
}

export function requestUrl(request: HttpRequest): string {
  if (!request.query || request.query.length === 0) return request.url;
  return `${request.url}?${encodeQuery(request.query)}`;
}
