// Still pictures of route maps for the cards of a list: one hidden MapLibre map draws each
// requested route once, through the requested camera, and hands back an image. A feed of cards
// then holds pictures, not a live WebGL map per card near the screen. The map lives in a frame of
// its own (paintFrame.web.ts), which goes once every picture asked for is drawn: the map library,
// some 3 MiB of the page's memory, goes with it.
import type { PaintReply, PaintRequest } from './paintProtocol';
import { whenScrollRests } from './scrollRest.web';
import type { MapPictureRequest } from './types';

/** The picture holds the route too: the card draws nothing over it. */
export const mapPictureDrawsRoute = true;

// A frame whose bundle has not answered by then (a stalled network) counts as failed.
const FRAME_TIMEOUT_MS = 12_000;

/** The style (or the library) could not load: every picture of it fails alike. */
export class MapStyleFailed extends Error {}

// The frame's bundle, built beside the page's own.
const FRAME_URL: string = require.unstable_resolveWorker('./paintFrame');

type Frame = {
  el: HTMLIFrameElement;
  ready: Promise<void>;
  /** Answers to requests sent, by their id. */
  waiting: Map<number, (reply: PaintReply) => void>;
  stop: () => void;
};

let frame: Frame | null = null;
let lastId = 0;

function makeFrame(): Frame {
  const el = document.createElement('iframe');
  el.setAttribute('aria-hidden', 'true');
  el.tabIndex = -1;
  el.title = '';
  // In the viewport, so that the browser keeps drawing its frames, but a pixel and unseen.
  Object.assign(el.style, { position: 'fixed', left: '0', top: '0', width: '1px', height: '1px', border: '0', opacity: '0', pointerEvents: 'none' });
  const waiting = new Map<number, (reply: PaintReply) => void>();
  const settle: { done: () => void; fail: (e: Error) => void } = { done: () => undefined, fail: () => undefined };
  const ready = new Promise<void>((done, fail) => {
    settle.done = done;
    settle.fail = fail;
  });
  const timer = setTimeout(() => settle.fail(new MapStyleFailed('map library timed out')), FRAME_TIMEOUT_MS);
  const listen = (e: MessageEvent<PaintReply>) => {
    if (e.source !== el.contentWindow || e.origin !== window.location.origin) return;
    const reply = e.data;
    if (reply.kind === 'ready') {
      clearTimeout(timer);
      settle.done();
      return;
    }
    const answer = waiting.get(reply.id);
    waiting.delete(reply.id);
    answer?.(reply);
  };
  window.addEventListener('message', listen);
  document.body.appendChild(el);
  // A blank frame is of this page's origin at once; its one script is the map's bundle.
  const doc = el.contentDocument;
  if (doc) {
    const script = doc.createElement('script');
    script.src = new URL(FRAME_URL, window.location.href).href;
    script.onerror = () => {
      clearTimeout(timer);
      settle.fail(new MapStyleFailed('map library failed'));
    };
    doc.head.appendChild(script);
  } else {
    clearTimeout(timer);
    settle.fail(new MapStyleFailed('no frame for the map'));
  }
  return {
    el,
    ready,
    waiting,
    stop: () => {
      clearTimeout(timer);
      window.removeEventListener('message', listen);
    },
  };
}

function dropFrame(): void {
  if (!frame) return;
  const gone = frame;
  frame = null;
  gone.stop();
  gone.el.remove();
  for (const answer of gone.waiting.values()) answer({ kind: 'failed', id: 0, styleFailed: false, message: 'map frame removed' });
  gone.waiting.clear();
}

async function draw(req: MapPictureRequest): Promise<string> {
  if (!frame) frame = makeFrame();
  const current = frame;
  try {
    await current.ready;
  } catch (e) {
    // The next picture asks for the library afresh.
    if (frame === current) dropFrame();
    throw e;
  }
  const id = ++lastId;
  const reply = await new Promise<PaintReply>((done) => {
    current.waiting.set(id, done);
    const message: PaintRequest = { kind: 'paint', id, req: { ...req, styleUrl: new URL(req.styleUrl, window.location.href).href } };
    current.el.contentWindow?.postMessage(message, window.location.origin);
  });
  if (reply.kind === 'picture') return URL.createObjectURL(reply.picture);
  if (reply.kind === 'failed' && reply.styleFailed) throw new MapStyleFailed(reply.message);
  throw new Error(reply.kind === 'failed' ? reply.message : 'map picture failed');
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
      // With every picture drawn the hidden map's frame goes, and its memory with it; cards that
      // come later (a scroll, the next page) make another.
      else dropFrame();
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
