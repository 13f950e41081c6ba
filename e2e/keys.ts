// Walking the page with the keyboard alone: what holds the focus, and whether a person sees it.
import type { Page } from '@playwright/test';

export interface Stop {
  tag: string;
  role: string | null;
  testId: string | null;
  /** Its aria-label, else its text. */
  name: string;
  /** Drawn on screen and not wholly covered: some point of it shows it. */
  seen: boolean;
}

/** What holds the focus now; null when nothing does (the page body). */
export function focused(page: Page): Promise<Stop | null> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const box = el.getBoundingClientRect();
    const points = [0.5, 0.15, 0.85].flatMap((fx) => [0.5, 0.2, 0.8].map((fy) => [box.left + box.width * fx, box.top + box.height * fy]));
    const seen = points.some(([x, y]) => {
      if (box.width <= 0 || box.height <= 0 || x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight) return false;
      const hit = document.elementFromPoint(x, y);
      return !!hit && (hit === el || el.contains(hit) || hit.contains(el));
    });
    return {
      tag: el.tagName.toLowerCase(),
      role: el.getAttribute('role'),
      testId: el.getAttribute('data-testid'),
      name: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 80),
      seen,
    };
  });
}

/** Puts the focus's starting point at the top of the page, as a freshly loaded page has it. */
export async function fromTop(page: Page): Promise<void> {
  await page.evaluate(() => {
    const start = document.createElement('span');
    start.tabIndex = -1;
    document.body.prepend(start);
    start.focus();
    start.remove();
  });
}

/** Presses Tab (Shift+Tab with `back`) `count` times and gives each stop. */
export async function walk(page: Page, count: number, back = false): Promise<(Stop | null)[]> {
  const stops: (Stop | null)[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    stops.push(await focused(page));
  }
  return stops;
}

/** Presses Tab until the focused element matches, at most `max` times; the presses it took. */
export async function tabTo(page: Page, matches: (stop: Stop) => boolean, max = 60): Promise<number> {
  for (let i = 1; i <= max; i++) {
    await page.keyboard.press('Tab');
    const stop = await focused(page);
    if (stop && matches(stop)) return i;
  }
  throw new Error(`not reached in ${max} presses of Tab`);
}

/** A stop's short description for a failure message. */
export function describe(stop: Stop | null): string {
  return stop ? `${stop.tag}[${stop.role ?? ''}] ${stop.testId ?? ''} "${stop.name}"${stop.seen ? '' : ' (not seen)'}` : '(nothing)';
}
