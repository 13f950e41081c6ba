// The browser suite's harness: every test gets its own reference server on a free port, with a fresh
// data folder seeded with the demo community, serving the browser build from dist/.
import { test as base, expect, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startServer, type StartedServer } from '../server/app';
import { DEMO_EMAIL } from '../server/config';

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

export const test = base.extend<{ stack: Stack; policyWatch: PolicyWatch }>({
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

// Collects React's committed roots the way developer tools do, so a test can reach the app's
// navigation for routes whose opener screens are not built yet. Test harness only.
function collectReactRoots(): void {
  const w = window as unknown as { __varokRoots: Set<unknown>; __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown };
  w.__varokRoots = new Set();
  let nextId = 1;
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => nextId++,
    onCommitFiberRoot: (_id: number, root: unknown) => w.__varokRoots.add(root),
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    checkDCE: () => undefined,
  };
}

/** Opens the app with a language already chosen, as a returning user would have it. */
export async function openApp(page: Page, stack: Stack, locale: 'ru' | 'en' = 'ru'): Promise<void> {
  await page.addInitScript(collectReactRoots);
  if (locale === 'en') await page.addInitScript(() => window.localStorage.setItem('varok_locale', 'en'));
  await page.goto(stack.url);
}

/** Navigates as a screen would, with the focused screen's own navigation object. */
export async function navigateInApp(page: Page, route: string, params: Record<string, unknown>): Promise<void> {
  const done = await page.evaluate(
    ({ route, params }) => {
      type Fiber = { memoizedProps?: { navigation?: { navigate?: unknown; isFocused?: () => boolean } }; child?: Fiber; sibling?: Fiber };
      const roots = (window as unknown as { __varokRoots: Set<{ current: Fiber }> }).__varokRoots;
      for (const root of roots) {
        const stack: Fiber[] = [root.current];
        while (stack.length > 0) {
          const f = stack.pop()!;
          const nav = f.memoizedProps?.navigation;
          if (nav && typeof nav.navigate === 'function' && nav.isFocused?.()) {
            (nav.navigate as (r: string, p: unknown) => void)(route, params);
            return true;
          }
          if (f.sibling) stack.push(f.sibling);
          if (f.child) stack.push(f.child);
        }
      }
      return false;
    },
    { route, params },
  );
  if (!done) throw new Error(`no focused screen to navigate to ${route} from`);
}

/** Signs in through the sign-in screen and waits for the tabs. */
export async function signIn(page: Page, email = DEMO_EMAIL, password = DEMO_PASSWORD): Promise<void> {
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder(/^(Пароль|Password)$/).fill(password);
  await page.getByRole('button', { name: /^(Войти|Sign in)$/ }).click();
  await expect(page.getByRole('tab').first()).toBeVisible();
}

/** Saves a screenshot to look at under test-results/screens/. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(__dirname, '..', 'test-results', 'screens', `${name}.png`) });
}
