import type { FilePart, FormValue, HttpRequest } from './types';

export function isFilePart(value: FormValue): value is FilePart {
  return typeof value !== 'string';
}

// encodeURIComponent throws on a lone surrogate; the form encoding sends U+FFFD instead.
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
      } else out += '\uFFFD';
    } else if (c >= 0xdc00 && c <= 0xdfff) out += '\uFFFD';
    else out += text[i];
  }
  return out;
}

/** One key or value, UTF-8 percent-encoded; letters, digits and *-._ kept, space as "+". */
export function encodeFormComponent(text: string): string {
  // Hand-rolled: React Native's URLSearchParams does not serialize the same on every version.
  return encodeURIComponent(wellFormed(text))
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** application/x-www-form-urlencoded, pairs in the given order. */
export function encodeQuery(pairs: readonly (readonly [string, string])[]): string {
  return pairs.map(([key, value]) => `${encodeFormComponent(key)}=${encodeFormComponent(value)}`).join('&');
}

export function requestUrl(request: HttpRequest): string {
  if (!request.query || request.query.length === 0) return request.url;
  return `${request.url}?${encodeQuery(request.query)}`;
}

/** fetch refuses a body on GET and HEAD. */
export function carriesBody(method: string): boolean {
  const m = method.toUpperCase();
  return m !== 'GET' && m !== 'HEAD';
}
