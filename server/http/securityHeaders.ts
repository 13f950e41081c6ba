// The security policies the answers carry (sent by http/headers.ts): the browser build's page gets a
// Content-Security-Policy that allows what the app uses and nothing else; other answers (API, bundle
// files) get one that allows nothing, since they are never meant to run as a page.

// The web map page runs in a srcdoc frame, which lives under this page's policy: the Mapbox GL
// library and its stylesheet come from the vendor's content host, styles, tiles, glyphs and
// sprites from its API hosts, usage events go to its events host, and the library starts its
// workers from blob: addresses.
const MAPBOX_CONTENT = 'https://api.mapbox.com';
const MAPBOX_CONNECT = ['https://api.mapbox.com', 'https://*.tiles.mapbox.com', 'https://events.mapbox.com'];

/** The policy of the app's page. */
export function pagePolicy(publicOrigin?: string | null, mapOrigins: readonly string[] = [], pictureStores: readonly string[] = []): string {
  const pictures = publicOrigin ? ` ${publicOrigin.replace(/\/+$/, '')}` : '';
  // A picture store that /uploads/ redirects to serves the pictures themselves.
  const stores = pictureStores.map((o) => ` ${o}`).join('');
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
    `img-src 'self'${pictures}${stores}${map} data: blob:`,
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
