// The hidden MapLibre map that draws the cards' map pictures. It lives in a frame of its own
// (paintFrame.web.ts), so that the library leaves the page's memory with the frame.
import { attributionOf } from './attribution.web';
import { endPaint, routeFeatures } from './camera';
import { addMapStyles, maplibre, type MapLibreMap } from './maplibre.web';
import type { MapPictureRequest } from './types';

// A style that has not loaded by then (a stalled network) counts as failed, and so does a
// picture whose tiles have not all come by then.
const STYLE_TIMEOUT_MS = 12_000;
const DRAW_TIMEOUT_MS = 12_000;
const LAND = '#eaf5ef';

/** The style could not load, or none of its tiles: every picture of it fails alike. */
export class StyleFailed extends Error {}

type Painter = { styleUrl: string; map: MapLibreMap; container: HTMLDivElement; ready: Promise<void>; attribution: string };

let painter: Painter | null = null;

function setData(map: MapLibreMap, id: string, data: GeoJSON.GeoJSON): void {
  const source = map.getSource(id) as unknown as { setData(d: GeoJSON.GeoJSON): void } | undefined;
  source?.setData(data);
}

function makePainter(styleUrl: string): Painter {
  const container = document.createElement('div');
  // Laid out, so that the map has a size; the frame around it is what is kept out of sight.
  Object.assign(container.style, { position: 'fixed', left: '0', top: '0', width: '300px', height: '150px', pointerEvents: 'none' });
  document.body.appendChild(container);
  const map = new maplibre.Map({
    container,
    style: styleUrl,
    interactive: false,
    attributionControl: false,
    fadeDuration: 0,
    // The picture is read from the canvas after the frame is drawn.
    canvasContextAttributes: { preserveDrawingBuffer: true, antialias: true },
    maxTileCacheSize: 64,
  });
  const made: Painter = { styleUrl, map, container, attribution: '', ready: Promise.resolve() };
  made.ready = new Promise<void>((done, fail) => {
    const timer = setTimeout(() => fail(new StyleFailed('map style timed out')), STYLE_TIMEOUT_MS);
    map.on('error', () => {
      if (!map.isStyleLoaded()) {
        clearTimeout(timer);
        fail(new StyleFailed('map style failed'));
      }
    });
    map.once('load', () => {
      clearTimeout(timer);
      map.addSource('route-line', { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
      map.addSource('route-ends', { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
      map.addLayer({ id: 'route-line', type: 'line', source: 'route-line', layout: { 'line-cap': 'round', 'line-join': 'round' }, paint: { 'line-color': '#000', 'line-width': 4 } });
      map.addLayer({ id: 'route-ends', type: 'circle', source: 'route-ends' });
      made.attribution = attributionOf(map);
      done();
    });
  });
  return made;
}

export function dropPainter(): void {
  painter?.map.remove();
  painter?.container.remove();
  painter = null;
}

async function painterFor(styleUrl: string): Promise<Painter> {
  if (painter && painter.styleUrl !== styleUrl) dropPainter();
  if (!painter) {
    addMapStyles();
    painter = makePainter(styleUrl);
  }
  const current = painter;
  try {
    await current.ready;
  } catch (e) {
    // The next picture asks for the style afresh.
    if (painter === current) dropPainter();
    throw e;
  }
  return current;
}

type TileManagers = Record<string, { getIds(): string[]; getTileByID(id: string): { state?: string } | undefined }>;

/** False when the style's own sources hold tiles and none of them loaded. */
function tilesCame(map: MapLibreMap): boolean {
  const managers = (map as unknown as { style?: { tileManagers?: TileManagers } }).style?.tileManagers;
  if (!managers) return true;
  let shown = false;
  for (const [id, manager] of Object.entries(managers)) {
    if (id === 'route-line' || id === 'route-ends') continue;
    for (const tile of manager.getIds()) {
      shown = true;
      if (manager.getTileByID(tile)?.state === 'loaded') return true;
    }
  }
  return !shown;
}

/** The canvas as a picture, with the style's attribution in its corner, as the live map shows it. */
function toPicture(canvas: HTMLCanvasElement, attribution: string): Promise<Blob> {
  const out = document.createElement('canvas');
  out.width = canvas.width;
  out.height = canvas.height;
  const ctx = out.getContext('2d');
  if (!ctx) return Promise.reject(new Error('no 2d canvas'));
  // Where no tile lies, the land's colour, as under the drawn route, not a JPEG's black.
  ctx.fillStyle = LAND;
  ctx.fillRect(0, 0, out.width, out.height);
  ctx.drawImage(canvas, 0, 0);
  if (attribution) {
    const k = canvas.width / canvas.clientWidth || 1;
    ctx.font = `${10 * k}px Helvetica Neue, Arial, Helvetica, sans-serif`;
    const w = Math.min(ctx.measureText(attribution).width + 8 * k, out.width);
    const h = 14 * k;
    ctx.fillStyle = 'rgba(255,255,255,0.7)';
    ctx.fillRect(out.width - w, out.height - h, w, h);
    ctx.fillStyle = 'rgba(0,0,0,0.75)';
    ctx.textBaseline = 'middle';
    ctx.fillText(attribution, out.width - w + 4 * k, out.height - h / 2, w - 8 * k);
  }
  return new Promise((done, fail) => out.toBlob((blob) => (blob ? done(blob) : fail(new Error('no picture'))), 'image/jpeg', 0.9));
}

/** The route's map as a JPEG, drawn through the request's camera at its size. */
export async function drawPicture(req: MapPictureRequest): Promise<Blob> {
  const p = await painterFor(req.styleUrl);
  const { map, container } = p;
  container.style.width = `${req.width}px`;
  container.style.height = `${req.height}px`;
  map.resize();
  const data = routeFeatures(req.route.positions, req.route.breaks);
  setData(map, 'route-line', data.line);
  setData(map, 'route-ends', data.ends);
  const { look } = req.route;
  map.setPaintProperty('route-line', 'line-color', look.lineColor);
  map.setPaintProperty('route-line', 'line-width', look.lineWidth);
  for (const [name, value] of Object.entries(endPaint(look))) map.setPaintProperty('route-ends', name, value);
  map.jumpTo({ center: req.camera.center, zoom: req.camera.zoom });
  await new Promise<void>((done, fail) => {
    const timer = setTimeout(() => fail(new Error('map picture timed out')), DRAW_TIMEOUT_MS);
    map.once('idle', () => {
      clearTimeout(timer);
      done();
    });
    map.triggerRepaint();
  });
  // A picture without one tile of the map is a blank map: the card keeps its drawn route.
  if (!tilesCame(map)) throw new StyleFailed('map tiles failed');
  return toPicture(map.getCanvas(), p.attribution);
}

