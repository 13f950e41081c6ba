// What every action handler receives, and how an action is declared.
import type { LoginLimiter, ScryptCost } from './auth';
import type { DB } from './db';
import type { Locale } from './i18n';
import type { Params } from './params';
import type { PushEvent, PushSender } from './push';
import type { UploadedFile, UploadStore } from './uploads';

export interface Services {
  db: DB;
  uploads: UploadStore;
  push: PushSender;
  limiter: LoginLimiter;
  scrypt: ScryptCost;
  now: () => number;
}

export interface Ctx {
  svc: Services;
  db: DB;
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
  /** Pushes to send once the write has committed. */
  pushes: PushEvent[];
}

export type Answer = Record<string, unknown>;

export interface Action {
  method: 'GET' | 'POST';
  /** False only for login. */
  auth: boolean;
  run: (ctx: Ctx) => Answer | Promise<Answer>;
}

export type ActionTable = Record<string, Action>;
