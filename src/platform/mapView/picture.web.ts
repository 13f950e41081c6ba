// Still pictures of route maps for the cards of a list: one hidden MapLibre map of the page's own
// draws each requested route once, through the requested camera, and hands back an image. A feed
// of cards then holds pictures, not a live WebGL map per card near the screen, and no map at all
// once its pictures are drawn.
import { endPaint, routeFeatures } from './camera';
import { loadLibrary } from './library.web';
import type { MapLibre, MapLibreMap } from './maplibre.web';
import { whenScrollRests } from './scrollRest.web';
import type { MapPictureRequest } from './types';

/** The picture holds the route too: the card draws nothing over it. */
export const mapPictureDrawsRoute = true;

// A style that has not loaded by then (a stalled network) counts as failed, and so does a
// picture whose tiles have not all come by then.
const STYLE_TIMEOUT_MS = 12_000;
const DRAW_TIMEOUT_MS = 12_000;
const LAND = '#eaf5ef';

/** The style (or the library) could not load: every picture of it fails alike. */
export class MapStyleFailed extends Error {}

type Painter = { styleUrl: string; map: MapLibreMap; container: HTMLDivElement; ready: Promise<void>; attribution: string };

let painter: Painter | null = null;

function setData(map: MapLibreMap, id: string, data: GeoJSON.GeoJSON): void {
  const source = map.getSource(id) as unknown as { setData(d: GeoJSON.GeoJSON): void } | undefined;
  source?.setData(data);
}

/** The style's attributions as one line of plain text. */
function attributionOf(map: MapLibreMap): string {
  const texts = new Set<string>();
  for (const source of Object.values(map.getStyle().sources)) {
    const html = 'attribution' in source ? source.attribution : undefined;
    if (typeof html !== 'string' || html === '') continue;
    const text = new DOMParser().parseFromString(html, 'text/html').body.textContent?.trim();
    if (text) texts.add(text);
  }
  return [...texts].join(' · ');
}

function makePainter(maplibre: MapLibre, styleUrl: string): Painter {
  const container = document.createElement('div');
  // Laid out, so that the map has a size, but far outside the page and out of reach.
  Object.assign(container.style, { position: 'fixed', left: '-10000px', top: '0', width: '300px', height: '150px', pointerEvents: 'none' });
  container.setAttribute('aria-hidden', 'true');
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
    const timer = setTimeout(() => fail(new MapStyleFailed('map style timed out')), STYLE_TIMEOUT_MS);
    map.on('error', () => {
      if (!map.isStyleLoaded()) {
        clearTimeout(timer);
        fail(new MapStyleFailed('map style failed'));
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

function dropPainter(): void {
  painter?.map.remove();
  painter?.container.remove();
  painter = null;
}

async function painterFor(styleUrl: string): Promise<Painter> {
  if (painter && painter.styleUrl !== styleUrl) dropPainter();
  if (!painter) {
    let maplibre: MapLibre;
    try {
      maplibre = await loadLibrary();
    } catch {
      throw new MapStyleFailed('map library failed');
    }
    if (!painter) painter = makePainter(maplibre, styleUrl);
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
function toPicture(canvas: HTMLCanvasElement, attribution: string): Promise<string> {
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
  return new Promise((done, fail) => out.toBlob((blob) => (blob ? done(URL.createObjectURL(blob)) : fail(new Error('no picture'))), 'image/jpeg', 0.9));
}

async function draw(req: MapPictureRequest): Promise<string> {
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
  if (!tilesCame(map)) throw new MapStyleFailed('map tiles failed');
  return toPicture(map.getCanvas(), p.attribution);
}

type Job = { req: MapPictureRequest; done: (uri: string) => void; fail: (e: unknown) => void };
const queue: Job[] = [];
let busy = false;

function next(): void {
  if (busy) return;
  const job = queue.shift();
  if (!job) return;
  busy = true;
  draw(job.req)
    .then(job.done, (e: unknown) => {
      job.fail(e);
      // The pictures waiting for the same style would only ask for it again.
      if (e instanceof MapStyleFailed) {
        for (const other of queue.filter((j) => j.req.styleUrl === job.req.styleUrl)) {
          queue.splice(queue.indexOf(other), 1);
          other.fail(e);
        }
      }
    })
    .finally(() => {
      busy = false;
      // Drawing is a long task: the next waits until any scroll has rested.
      if (queue.length > 0) whenScrollRests(next);
      // With every picture drawn the hidden map goes, and its memory with it; cards that come
      // later (a scroll, the next page) make another.
      else dropPainter();
    });
}

/** A picture of the route's map (an address an image takes); fails when the style or the library cannot load. */
export function takeMapPicture(req: MapPictureRequest): Promise<string> {
  return new Promise((done, fail) => {
    queue.push({ req, done, fail });
    whenScrollRests(next);
  });
}

/** Gives a picture's memory back once no card shows it. */
export function releaseMapPicture(uri: string): void {
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
}
