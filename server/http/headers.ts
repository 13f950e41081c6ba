// CORS for the browser origins the server knows, and the security headers on every answer.
import type { FastifyPluginCallback } from 'fastify';
import fp from 'fastify-plugin';
import { DATA_POLICY, pagePolicy, PERMISSIONS_POLICY } from './securityHeaders';

export interface HeadersOptions {
  /** VAROK_PUBLIC_ORIGIN: allowed for CORS, and the origin of picture addresses in the page's policy. */
  publicOrigin?: string | null;
  /** Extra browser origins allowed to call the API. */
  corsOrigins?: string[];
  /** The address the server listens on, known once it listens; its own pages may call it. */
  listenOrigin: () => string;
  /** Strict-Transport-Security max-age in seconds; 0 or absent sends none (HTTP deployments). */
  hstsMaxAge?: number;
  /** Origins the app's map loads its style, tiles, glyphs and sprites from; known once its style is read. */
  mapOrigins?: () => readonly string[];
  /** Where /uploads/ redirects to (a picture store's own address), for the page's img-src. */
  pictureOrigins?: readonly string[];
}

/** Paths the browser build answers with its page: the root, .html files and the app's own paths. */
export function isPagePath(url: string): boolean {
  const path = url.split('?')[0].replace(/\/{2,}/g, '/');
  if (path === '/' || /\.html?$/i.test(path)) return true;
  return !path.startsWith('/uploads/') && !path.startsWith('/feed/api') && !path.startsWith('/.well-known/') && !/\.[a-z0-9]{1,8}$/i.test(path);
}

const headers: FastifyPluginCallback<HeadersOptions> = (app, opts, done) => {
  const allowed = new Set((opts.corsOrigins ?? []).map((o) => o.replace(/\/+$/, '')));
  if (opts.publicOrigin) allowed.add(opts.publicOrigin.replace(/\/+$/, ''));
  const pictures = opts.pictureOrigins ?? [];
  let page = pagePolicy(opts.publicOrigin, [], pictures);
  let pageFor: readonly string[] = [];
  const pageNow = (): string => {
    const origins = opts.mapOrigins?.() ?? pageFor;
    if (origins !== pageFor) {
      pageFor = origins;
      page = pagePolicy(opts.publicOrigin, origins, pictures);
    }
    return page;
  };
  const hsts = opts.hstsMaxAge && opts.hstsMaxAge > 0 ? `max-age=${Math.floor(opts.hstsMaxAge)}` : null;

  // Hooks on every request take a callback: an async hook costs a promise and a turn of the queue each time.
  app.addHook('onRequest', (req, reply, next) => {
    const origin = req.headers.origin;
    if (origin && (allowed.has(origin) || origin === opts.listenOrigin())) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
    }
    if (req.method === 'OPTIONS') {
      if (origin && reply.hasHeader('Access-Control-Allow-Origin')) {
        reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
        reply.header('Access-Control-Allow-Headers', 'Authorization, Accept, Content-Type, Accept-Language, Idempotency-Key');
        reply.header('Access-Control-Max-Age', '600');
      }
      reply.code(204).send();
      return;
    }
    next();
  });

  app.addHook('onSend', (req, reply, payload, next) => {
    // A route that sets its own policy (the sandboxed uploads) keeps it.
    if (!reply.hasHeader('content-security-policy')) {
      const type = String(reply.getHeader('content-type') ?? '');
      // A 304 has no type, and its headers replace the cached page's: the path says it is the page.
      const isPage = type.startsWith('text/html') || (reply.statusCode === 304 && isPagePath(req.url));
      reply.header('Content-Security-Policy', isPage ? pageNow() : DATA_POLICY);
    }
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    reply.header('Permissions-Policy', PERMISSIONS_POLICY);
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    if (hsts) reply.header('Strict-Transport-Security', hsts);
    next(null, payload);
  });
  done();
};

// Not encapsulated: the hooks hold for every route, the static files and the not-found answer too.
export const headersPlugin = fp(headers, { name: 'varok-headers' });
