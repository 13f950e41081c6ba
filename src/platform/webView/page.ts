// Browser side of the web view: the page runs in a same-origin iframe, and a small watch placed
// ahead of the page's own markup records which of its scripts and stylesheets failed to load.

export const FAILURES_KEY = '__appWebViewFailures';

export type LoadFailure = { url: string; status: number };

const WATCH = `<script>(function(){var f=window.${FAILURES_KEY}=[];addEventListener('error',function(e){var t=e.target;if(!t||(t.tagName!=='SCRIPT'&&t.tagName!=='LINK'))return;var u=t.src||t.href||'';var s=0;try{performance.getEntriesByName(u).forEach(function(x){if(x.responseStatus>=400)s=x.responseStatus;});}catch(_){}f.push({url:u,status:s});},true);})();</script>`;

function escapeAttr(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The page with its base address (none for null) and the failure watch placed before anything it loads. */
export function preparePage(html: string, baseUrl: string | null): string {
  const head = `${baseUrl === null ? '' : `<base href="${escapeAttr(baseUrl)}">`}${WATCH}`;
  const match = /<head(\s[^>]*)?>/i.exec(html);
  if (!match) return head + html;
  const at = match.index + match[0].length;
  return html.slice(0, at) + head + html.slice(at);
}

export type LoadOutcome = { kind: 'ok' } | { kind: 'error' } | { kind: 'http'; status: number };

/** An HTTP error status wins over a plain network failure; no failures is a good load. */
export function loadOutcome(failures: readonly LoadFailure[] | undefined): LoadOutcome {
  if (!failures || failures.length === 0) return { kind: 'ok' };
  const http = failures.find((f) => f.status >= 400);
  return http ? { kind: 'http', status: http.status } : { kind: 'error' };
}

// The page's policy (which a srcdoc frame inherits) runs no inline code, so the page's own scripts
// go in as blob: addresses, which the policy allows and only running code can create.
const INLINE_SCRIPT = /<script(\s[^>]*)?>([\s\S]*?)<\/script\s*>/gi;

/** Each inline script of the page becomes a script loaded from `toUrl(code)`, in the same place. */
export function externalizeScripts(html: string, toUrl: (code: string) => string): string {
  return html.replace(INLINE_SCRIPT, (whole, attrs: string | undefined, code: string) => {
    if (attrs && /\ssrc\s*=/i.test(attrs)) return whole;
    return `<script${attrs ?? ''} src="${escapeAttr(toUrl(code))}"></script>`;
  });
}

/** A base on another origin is refused by the page's base-uri policy; only one on the frame's own
 * origin is kept, and without it relative links resolve against the app's address. */
export function frameBase(baseUrl: string, pageOrigin: string): string | null {
  try {
    return new URL(baseUrl).origin === pageOrigin ? baseUrl : null;
  } catch {
    return null;
  }
}
