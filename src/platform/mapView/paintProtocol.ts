// What the page and its map pictures' frame say to each other.
import type { MapPictureRequest } from './types';

export type PaintRequest = { kind: 'paint'; id: number; req: MapPictureRequest };

export type PaintReply =
  | { kind: 'ready' }
  | { kind: 'picture'; id: number; picture: Blob }
  | { kind: 'failed'; id: number; styleFailed: boolean; message: string };
