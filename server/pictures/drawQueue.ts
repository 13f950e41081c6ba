// Pictures are drawn (sharp, libvips) on libuv's thread pool, which password hashing (scrypt) and file
// reads share: four uploads drawn at once took every thread, and sign-ins waited seconds behind them.
// Drawing takes at most all threads but two, in turn; the rest wait in a bounded line, and past it an
// upload is refused at once (503) rather than held in memory behind a long queue.
import { fail } from '../errors';

const POOL_THREADS = Number(process.env.UV_THREADPOOL_SIZE) || 4;

export class DrawQueue {
  private active = 0;
  private readonly waiting: (() => void)[] = [];
  /** Pictures drawn to the end, for tests and the bench. */
  done = 0;

  constructor(
    readonly atOnce = Math.max(1, POOL_THREADS - 2),
    readonly maxWaiting = 64,
  ) {}

  get drawing(): number {
    return this.active;
  }

  get queued(): number {
    return this.waiting.length;
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.active >= this.atOnce) {
      if (this.waiting.length >= this.maxWaiting) throw fail(503, 'picturesBusy');
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else this.active++;
    try {
      return await job();
    } finally {
      this.done++;
      // The turn passes straight to the next in line, so the count of those drawing never drops in between.
      const next = this.waiting.shift();
      if (next) next();
      else this.active--;
    }
  }
}

/** The one line of the process: every upload's drawing goes through it. */
export const drawQueue = new DrawQueue();
