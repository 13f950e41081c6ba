// The browser suite's harness: every test gets its own reference server on a free port, with a fresh
// data folder seeded with the demo community, serving the browser build from dist/.
import { test as base, expect, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startServer, type StartedServer } from '../server/app';
import { DEMO_EMAIL } from '../server/config';
import { DEFAULT_LOOK, type TextLook, useTextLook } from './testFonts';

export const DEMO_PASSWORD = 'e2e-demo-password';
export { DEMO_EMAIL };

const DIST = resolve(__dirname, '..', 'dist');
// Cheap hashing keeps seeding fast; the real cost is the server's own tests' business.
const TEST_SCRYPT = { N: 2 ** 10, r: 8, p: 1 };

export interface Stack {
  url: string;
  server: StartedServer;
}

// Every flow runs under the served Content-Security-Policy; a refused load, script or style, in the
// page or in a frame, fails the flow that caused it.
const POLICY_REPORT = /Content Security Policy|Content-Security-Policy|Permissions-Policy|Refused to /i;

function watchPolicy(): void {
  const report = (window as unknown as { __varokPolicyReport?: (text: string) => void }).__varokPolicyReport;
  document.addEventListener('securitypolicyviolation', (e) => {
    report?.(`${e.violatedDirective} refused ${e.blockedURI || 'inline'} at ${e.sourceFile || location.href}:${e.lineNumber}`);
  });
}

/** What the watch has seen so far; a flow that breaks the policy on purpose takes its reports. */
export interface PolicyWatch {
  reports: string[];
}

export const test = base.extend<{ stack: Stack; policyWatch: PolicyWatch; textLook: TextLook; fonts: void }>({
  /** The fonts and text scale every page is drawn with (the machine's own fonts are never used). */
  textLook: [DEFAULT_LOOK, { option: true }],
  fonts: [
    async ({ context, textLook }, use) => {
      const check = await useTextLook(context, textLook);
      await use();
      check();
    },
    { auto: true },
  ],
  policyWatch: [
    async ({ page }, use) => {
      const reports: string[] = [];
      await page.exposeFunction('__varokPolicyReport', (text: string) => reports.push(text));
      await page.addInitScript(watchPolicy);
      page.on('console', (m) => {
        if (POLICY_REPORT.test(m.text())) reports.push(m.text());
      });
      await use({ reports });
      expect(reports, 'security policy reports').toEqual([]);
    },
    { auto: true },
  ],
  stack: async ({}, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'varok-e2e-'));
    const server = await startServer({ dataDir, distDir: DIST, seed: true, demoPassword: DEMO_PASSWORD, scrypt: TEST_SCRYPT });
    try {
      await use({ url: server.url, server });
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
});

export { expect };
export type { TextLook };

/** Opens the app with a language already chosen, as a returning user would have it. */
export async function openApp(page: Page, stack: Stack, locale: 'ru' | 'en' = 'ru'): Promise<void> {
  if (locale === 'en') await page.addInitScript(() => window.localStorage.setItem('varok_locale', 'en'));
  await page.goto(stack.url);
}

/** Signs in through the sign-in screen and waits for the tabs. */
export async function signIn(page: Page, email = DEMO_EMAIL, password = DEMO_PASSWORD): Promise<void> {
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder(/^(Пароль|Password)$/).fill(password);
  await page.getByRole('button', { name: /^(Войти|Sign in)$/ }).click();
  await expect(page.getByRole('tab').first()).toBeVisible();
}

/** Sends requests of one action as the demo user through the API, as the app would; their answers, in order. */
export async function actAsDemo<T>(url: string, action: string, requests: Record<string, string>[]): Promise<T[]> {
  const api = `${url}/feed/api.php`;
  const form = (fields: Record<string, string>): FormData => {
    const f = new FormData();
    for (const [k, v] of Object.entries(fields)) f.append(k, v);
    return f;
  };
  const login = (await (await fetch(api, { method: 'POST', body: form({ action: 'login', email: DEMO_EMAIL, password: DEMO_PASSWORD }) })).json()) as {
    user: { token: string };
  };
  const answers: T[] = [];
  for (const fields of requests) {
    const res = await fetch(api, { method: 'POST', headers: { Authorization: `Bearer ${login.user.token}` }, body: form({ action, ...fields }) });
    expect(res.status).toBe(200);
    answers.push((await res.json()) as T);
  }
  return answers;
}

/** Posts as the demo user through the API, as the app would: the user's id and the posts' ids, in order. */
export async function postAsDemo(url: string, posts: Record<string, string>[]): Promise<{ userId: number; ids: number[] }> {
  const api = `${url}/feed/api.php`;
  const form = (fields: Record<string, string>): FormData => {
    const f = new FormData();
    for (const [k, v] of Object.entries(fields)) f.append(k, v);
    return f;
  };
  const login = (await (await fetch(api, { method: 'POST', body: form({ action: 'login', email: DEMO_EMAIL, password: DEMO_PASSWORD }) })).json()) as {
    user: { token: string; user_id: string };
  };
  const ids: number[] = [];
  for (const fields of posts) {
    const res = await fetch(api, { method: 'POST', headers: { Authorization: `Bearer ${login.user.token}` }, body: form({ action: 'create_post', ...fields }) });
    expect(res.status).toBe(200);
    ids.push(((await res.json()) as { post: { id: number } }).post.id);
  }
  return { userId: Number(login.user.user_id), ids };
}

/** Saves a screenshot to look at under test-results/screens/. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(__dirname, '..', 'test-results', 'screens', `${name}.png`) });
}

/**
 * Answers the app's own dialogs as they come (a notice with OK, a question with the next of
 * `answers`, or yes when none is left) and gives the texts seen, each as its title, and its
 * message after a blank line when it has one.
 */
export function answerAppDialogs(page: Page, answers: boolean[] = []): string[] {
  const seen: string[] = [];
  const dialog = page.getByTestId('app-dialog');
  let open = true;
  page.on('close', () => {
    open = false;
  });
  const watch = async () => {
    while (open) {
      try {
        if (await dialog.isVisible()) {
          const title = await dialog.getByTestId('app-dialog-title').innerText();
          const message = dialog.getByTestId('app-dialog-message');
          const text = (await message.count()) > 0 ? `${title}\n\n${await message.innerText()}` : title;
          const question = (await dialog.getByTestId('dialog-confirm').count()) > 0;
          const shown = dialog.getByTestId('app-dialog-title').filter({ hasText: title });
          await dialog.getByTestId(question ? ((answers.shift() ?? true) ? 'dialog-confirm' : 'dialog-cancel') : 'dialog-ok').click();
          seen.push(text);
          // Not read twice while it goes.
          await shown.waitFor({ state: 'detached', timeout: 5000 }).catch(() => undefined);
          continue;
        }
        await page.waitForTimeout(100);
      } catch {
        // The page went away, or the dialog closed under the check; look again.
        if (page.isClosed()) open = false;
      }
    }
  };
  void watch();
  return seen;
}
