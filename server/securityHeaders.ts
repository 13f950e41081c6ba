// Security headers on every answer: the browser build's page gets a Content-Security-Policy that
// allows what the app uses and nothing else; other answers (API, bundle files) get one that allows
// nothing, since they are never meant to run as a page.
import type { FastifyInstance } from 'fastify';

export interface SecurityHeaderOptions {
  /** The origin of picture addresses when it is not the page's own (VAROK_PUBLIC_ORIGIN). */
  publicOrigin?: string | null;
  /** Strict-Transport-Security max-age in seconds; 0 or absent sends none (HTTP deployments). */
  hstsMaxAge?: number;
  /** Origins the app's map loads its style, tiles, glyphs and sprites from. */
  mapOrigins?: () => readonly string[];
}

// The web map page runs in a srcdoc frame, which lives under this page's policy: the Mapbox GL
// library and its stylesheet come from the vendor's content host, styles, tiles, glyphs and
// sprites from its API hosts, usage events go to its events host, and the library starts its
// workers from blob: addresses.
const MAPBOX_CONTENT = 'https://api.mapbox.com';
const MAPBOX_CONNECT = ['https://api.mapbox.com', 'https://*.tiles.mapbox.com', 'https://events.mapbox.com'];

/** The policy of the app's page. */
export function pagePolicy(publicOrigin?: string | null, mapOrigins: readonly string[] = []): string {
  const pictures = publicOrigin ? ` ${publicOrigin.replace(/\/+$/, '')}` : '';
  // MapLibre fetches styles, tiles, glyphs and sprites, and decodes raster tiles as images.
  const map = mapOrigins.map((o) => ` ${o}`).join('');
  const directives = [
    "default-src 'self'",
    // blob: carries the web map page's own scripts, which the browser web view hands over as
    // blob addresses rather than inline code.
    `script-src 'self' blob: ${MAPBOX_CONTENT}`,
    // react-native-web writes its styles into <style> elements at run time.
    `style-src 'self' 'unsafe-inline' ${MAPBOX_CONTENT}`,
    // Pictures from the server; data: and blob: for picked photos, their previews and the map.
    `img-src 'self'${pictures}${map} data: blob:`,
    // blob: is a picked photo read back to be sent.
    `connect-src 'self'${pictures}${map} ${MAPBOX_CONNECT.join(' ')} blob:`,
    'worker-src blob:',
    'child-src blob:',
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ];
  return directives.join('; ');
}

/** For answers that are data, never a page. */
export const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

// Geolocation records routes on the app's own page; nothing else is used.
export const PERMISSIONS_POLICY = 'geolocation=(self), camera=(), microphone=(), payment=(), usb=()';

export function securityHeaders(app: FastifyInstance, opts: SecurityHeaderOptions = {}): void {
  let page = pagePolicy(opts.publicOrigin);
  let pageFor: readonly string[] = [];
  const pageNow = (): string => {
    const origins = opts.mapOrigins?.() ?? pageFor;
    if (origins !== pageFor) {
      pageFor = origins;
      page = pagePolicy(opts.publicOrigin, origins);
    }
    return page;
  };
  const hsts = opts.hstsMaxAge && opts.hstsMaxAge > 0 ? `max-age=${Math.floor(opts.hstsMaxAge)}` : null;
  // A callback rather than async: it runs on every answer.
  app.addHook('onSend', (_req, reply, payload, done) => {
    // A route that sets its own policy (the sandboxed uploads) keeps it.
    if (!reply.hasHeader('content-security-policy')) {
      const type = String(reply.getHeader('content-type') ?? '');
      reply.header('Content-Security-Policy', type.startsWith('text/html') ? pageNow() : DATA_POLICY);
    }
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    reply.header('Permissions-Policy', PERMISSIONS_POLICY);
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    if (hsts) reply.header('Strict-Transport-Security', hsts);
    done(null, payload);
  });
}
