// What every action handler receives, and how an action is declared.
import type { LoginLimiter, ScryptCost } from './auth';
import type { FileAnswer } from './fileAnswer';
import type { Locale } from './texts/i18n';
import type { Params } from './params';
import type { PostContentCache } from './postContent';
import type { PushEvent, PushSender } from './push';
import type { Query, Store } from './storage/store';
import type { UploadedFile, UploadStore } from './pictures/uploads';

export interface Services {
  store: Store;
  uploads: UploadStore;
  push: PushSender;
  limiter: LoginLimiter;
  /** What posts hold as written, kept since they never change. */
  postContent: PostContentCache;
  scrypt: ScryptCost;
  now: () => number;
  /** The IANA zone of the community's days. */
  timeZone: string;
  /** A client that takes nothing of a download for this long is dropped, as an idle connection is. */
  idleMs: number;
}

export interface Ctx {
  svc: Services;
  /** The database; inside `inTransaction` the transaction's own. */
  db: Query;
  locale: Locale;
  params: Params;
  files: UploadedFile[];
  /** The signed-in user; 0 only for actions that need no token. */
  userId: number;
  token: string | null;
  /** Absolute origin for picture addresses. */
  origin: string;
  clientAddress: string;
  now: number;
  /** The Idempotency-Key header as sent: the same key from the same user is the same request sent again. */
  idempotencyKey: string | null;
  /** Pushes written to the outbox by this request, to send once its write has committed. */
  pushes: PushEvent[];
}

export type Answer = Record<string, unknown>;

export interface Action {
  method: 'GET' | 'POST';
  /** False only for login. */
  auth: boolean;
  /** A FileAnswer is sent as a download instead of the JSON envelope. */
  run: (ctx: Ctx) => Answer | FileAnswer | Promise<Answer | FileAnswer>;
}

export type ActionTable = Record<string, Action>;

/** Runs `fn` as one transaction, with a context whose queries belong to it. */
export function inTransaction<T>(ctx: Ctx, fn: (tx: Ctx) => Promise<T>): Promise<T> {
  return ctx.svc.store.tx((q) => fn({ ...ctx, db: q }));
}
