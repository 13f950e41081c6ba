// The entry of the map pictures' frame, a bundle of its own: the page sends it requests and gets
// back JPEGs; once the page has no picture left to draw it removes the frame, and with it the map
// library and everything the library made.
import { drawPicture, StyleFailed } from './painter.web';
import type { PaintReply, PaintRequest } from './paintProtocol';

// Only the page that made this frame may ask; it is of this frame's origin.
const home = window.parent;
const origin = home.location.origin;

function reply(message: PaintReply): void {
  home.postMessage(message, origin);
}

// One at a time, in the order asked: the page sends the next when this one is answered.
window.addEventListener('message', (e: MessageEvent<PaintRequest>) => {
  if (e.source !== home || e.origin !== origin || e.data?.kind !== 'paint') return;
  const { id, req } = e.data;
  drawPicture(req).then(
    (picture) => reply({ kind: 'picture', id, picture }),
    (err: unknown) => reply({ kind: 'failed', id, styleFailed: err instanceof StyleFailed, message: err instanceof Error ? err.message : String(err) }),
  );
});

reply({ kind: 'ready' });
