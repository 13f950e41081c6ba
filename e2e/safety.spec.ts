// Finding people, blocking, reporting and deleting, in the browser build against the reference
// server; and the same screens against a server that does not know these actions.
import type { Dialog, Page, Response } from '@playwright/test';

import { createUser } from '../server/tools/admin-user';
import { DEMO_EMAIL, DEMO_PASSWORD, expect, openApp, postAsDemo, screenshot, signIn, test, type Stack } from './fixtures';

const SCRYPT = { N: 2 ** 10, r: 8, p: 1 };
const ANNA = 'Анна Ковалёва';

function actionOf(response: Response): string | null {
  return new URL(response.url()).searchParams.get('action');
}

/** Answers every browser dialog (the app's alerts and confirmations) with OK, and keeps their texts. */
function answerDialogs(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (dialog: Dialog) => {
    seen.push(dialog.message());
    void dialog.accept();
  });
  return seen;
}

async function api(stack: Stack, fields: Record<string, string>, token?: string): Promise<Record<string, unknown>> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const res = await fetch(`${stack.url}/feed/api.php`, { method: 'POST', body: form, headers: token ? { Authorization: `Bearer ${token}` } : {} });
  return (await res.json()) as Record<string, unknown>;
}

async function tokenOf(stack: Stack, email: string, password: string): Promise<{ token: string; user_id: string }> {
  return ((await api(stack, { action: 'login', email, password })) as { user: { token: string; user_id: string } }).user;
}

type WireUser = { user_id: string; username: string; is_following: boolean };

/** Types into the search field and waits for the answer to that query. */
async function searchFor(page: Page, text: string): Promise<WireUser[]> {
  const answer = page.waitForResponse((r) => actionOf(r) === 'search_users' && new URL(r.url()).searchParams.get('query') === text.trim());
  await page.getByRole('textbox', { name: /^(Найти по имени|Search by name)$/ }).fill(text);
  return ((await (await answer).json()) as { users: WireUser[] }).users;
}

test.describe('find people', () => {
  test('search on Discover: results as one types, any case and е for ё, each with its follow button', async ({ page, stack }) => {
    await openApp(page, stack);
    await signIn(page);
    await page.getByRole('tab', { name: /Найти/ }).click();
    await expect(page.getByText('активные спортсмены')).toBeVisible();

    const found = await searchFor(page, 'КОВАЛЕВА');
    expect(found.map((u) => u.username)).toEqual([ANNA]);
    await expect(page.getByTestId(`user-row-${found[0].user_id}`)).toContainText('@anna.kov');

    // People the demo follows come first; the first one it does not follow gets a follow.
    const many = await searchFor(page, 'ов');
    const stranger = many.find((u) => !u.is_following)!;
    expect(many.findIndex((u) => !u.is_following)).toBe(many.filter((u) => u.is_following).length);
    const row = page.getByTestId(`user-row-${stranger.user_id}`);
    await row.getByRole('button', { name: 'Подписаться' }).click();
    await expect(row.getByRole('button', { name: 'Подписки' })).toBeVisible();

    await searchFor(page, 'zzzz');
    await expect(page.getByText('Никого не нашли')).toBeVisible();
    // One letter asks nothing: Discover is back.
    await page.getByRole('textbox', { name: 'Найти по имени' }).fill('а');
    await expect(page.getByText('Люди с тренировками за последнюю неделю — подпишитесь, чтобы видеть их в ленте.')).toBeVisible();
  });
});

test.describe('block', () => {
  test('from a profile: confirmed, the profile closes to the name, the feed loses their posts; Unblock opens it again', async ({ page, stack }) => {
    const dialogs = answerDialogs(page);
    await openApp(page, stack);
    await signIn(page);
    await page.getByRole('tab', { name: /Найти/ }).click();
    await searchFor(page, 'анна');
    await page.getByTestId(/^user-row-open-\d+$/).filter({ hasText: ANNA }).click();
    await expect(page.getByTestId('user-follow')).toBeVisible();

    await page.getByTestId('user-menu').click();
    await page.getByRole('button', { name: 'Заблокировать', exact: true }).click();
    await expect(page.getByText('Вы заблокировали этого пользователя')).toBeVisible();
    expect(dialogs[0]).toContain(`Заблокировать ${ANNA}?`);
    await expect(page.getByTestId('user-follow')).toHaveCount(0);

    const feed = page.waitForResponse((r) => actionOf(r) === 'feed');
    await page.reload();
    const posts = ((await (await feed).json()) as { posts: { username: string }[] }).posts;
    expect(posts.some((p) => p.username === ANNA)).toBe(false);

    await page.getByRole('button', { name: 'Разблокировать' }).click();
    await expect(page.getByTestId('user-follow')).toBeVisible();
    await expect(page.getByText('Вы заблокировали этого пользователя')).toHaveCount(0);
  });
});

test.describe('report', () => {
  test('a post from the feed: a reason with words, thanks, block at once; then the blocked list unblocks', async ({ page, stack }) => {
    answerDialogs(page);
    await openApp(page, stack, 'en');
    const feed = page.waitForResponse((r) => actionOf(r) === 'feed');
    await signIn(page);
    const posts = ((await (await feed).json()) as { posts: { id: number; username: string; user_id: string }[] }).posts;
    const target = posts[0];
    await page.getByTestId(`post-menu-${target.id}`).click();
    await page.getByRole('button', { name: 'Report' }).click();
    const sheet = page.getByTestId('report-sheet');
    await sheet.getByRole('radio', { name: 'Other' }).click();
    await expect(sheet.getByRole('button', { name: 'Send' })).toBeDisabled();
    await sheet.getByRole('textbox', { name: 'Describe what is wrong' }).fill('Posts the same ad every day');
    const sent = page.waitForRequest((r) => r.method() === 'POST' && (r.postData() ?? '').includes('name="action"\r\n\r\nreport'));
    await sheet.getByRole('button', { name: 'Send' }).click();
    expect((await sent).postData()).toContain('Posts the same ad every day');
    await expect(sheet.getByText('Thank you! We will look into it.')).toBeVisible();
    await sheet.getByRole('button', { name: `Block ${target.username}` }).click();
    await expect(sheet.getByText(`You blocked ${target.username}`)).toBeVisible();
    await sheet.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByTestId(`feed-card-${target.id}`)).toHaveCount(0);

    await page.getByRole('tab', { name: /Profile/ }).click();
    await page.getByTestId('profile-settings').click();
    await page.getByRole('button', { name: 'Blocked people' }).click();
    const row = page.getByTestId(`user-row-${target.user_id}`);
    await expect(row).toContainText(target.username);
    await row.getByRole('button', { name: 'Unblock' }).click();
    await expect(row).toHaveCount(0);
    await expect(page.getByText('You have not blocked anyone.')).toBeVisible();
  });
});

test.describe('delete', () => {
  test('a comment with a reply becomes a placeholder; the own post goes from the profile', async ({ page, stack }) => {
    answerDialogs(page);
    const { ids } = await postAsDemo(stack.url, [{ activity_type: 'running', duration_min: '30', post_text: 'Long run, ask me anything', visibility: 'public' }]);
    const viewer = { email: 'ira@varok.app', password: 'ira-password', name: 'Ирина' };
    await createUser(stack.server.store, viewer, SCRYPT);
    const ira = await tokenOf(stack, viewer.email, viewer.password);
    const asked = (await api(stack, { action: 'add_comment', post_id: String(ids[0]), comment_text: 'Какой темп?' }, ira.token)) as { comments: { id: number }[] };
    const demo = await tokenOf(stack, DEMO_EMAIL, DEMO_PASSWORD);
    await api(stack, { action: 'add_comment', post_id: String(ids[0]), comment_text: 'Около 5:30', parent_id: String(asked.comments[0].id) }, demo.token);

    await openApp(page, stack);
    await signIn(page);
    await page.getByRole('tab', { name: /Профиль/ }).click();
    const card = page.getByTestId(`activity-card-${ids[0]}`);
    await card.getByTestId(`post-comments-${ids[0]}`).click();
    const question = page.getByTestId(`comment-${asked.comments[0].id}`);
    await question.getByRole('button', { name: 'Ещё: Ирина' }).click();
    await page.getByRole('button', { name: 'Удалить', exact: true }).click();
    await expect(question.getByText('Комментарий удалён')).toBeVisible();
    await expect(question.getByText('Около 5:30')).toBeVisible();
    await expect(question.getByText('Какой темп?')).toHaveCount(0);

    await card.getByTestId(`post-menu-${ids[0]}`).click();
    await page.getByRole('button', { name: 'Удалить', exact: true }).click();
    await expect(card).toHaveCount(0);
    const gone = await fetch(`${stack.url}/feed/api.php?action=post&post_id=${ids[0]}`, { headers: { Authorization: `Bearer ${demo.token}` } });
    expect(gone.status).toBe(404);
  });

  test('the account: the password asked again, a wrong one refused; then the app signs out, the language stays and the sign-in is gone', async ({ page, stack }) => {
    const leaving = { email: 'leaving@varok.app', password: 'leaving-password', name: 'Leaving Soon' };
    await createUser(stack.server.store, leaving, SCRYPT);
    await openApp(page, stack, 'en');
    await signIn(page, leaving.email, leaving.password);
    await page.getByRole('tab', { name: /Profile/ }).click();
    await page.getByTestId('profile-settings').click();
    await page.getByRole('button', { name: 'Delete account' }).click();
    await expect(page.getByRole('button', { name: '📦 Download my data' })).toBeVisible();
    const password = page.getByRole('textbox', { name: 'Password to confirm' });

    const confirm = page.getByTestId('delete-account-confirm');
    await expect(confirm).toBeDisabled();
    await password.fill('not-it');
    await confirm.click();
    await expect(page.getByRole('alert')).toBeVisible();
    await expect(password).toHaveValue('');

    await password.fill(leaving.password);
    await confirm.click();
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('varok_locale'))).toBe('en');

    await page.getByPlaceholder('Email').fill(leaving.email);
    await page.getByPlaceholder('Password').fill(leaving.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByText('Wrong e-mail or password')).toBeVisible();
  });
});

test.describe('a server without these actions', () => {
  const NEW_ACTIONS = ['search_users', 'block_user', 'unblock_user', 'blocked_users', 'report', 'delete_post', 'delete_comment', 'delete_account'];

  /** Answers the new actions as an older server does: 400 and "unknown action", without a code. */
  async function olderServer(page: Page): Promise<void> {
    await page.route('**/feed/api.php**', async (route) => {
      const request = route.request();
      const action = new URL(request.url()).searchParams.get('action') ?? /name="action"\r\n\r\n([a-z_]+)/.exec(request.postData() ?? '')?.[1] ?? '';
      if (!NEW_ACTIONS.includes(action)) return route.fallback();
      return route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ success: false, message: `Неизвестное действие: ${action}` }) });
    });
  }

  test('the search field goes, a menu says "does not support this" once and drops the option, and nothing else changes', async ({ page, stack }) => {
    const dialogs = answerDialogs(page);
    await olderServer(page);
    await openApp(page, stack);
    await signIn(page);
    const cards = page.getByTestId(/^feed-card-\d+$/);
    await expect(cards.first()).toBeVisible();
    const before = await cards.count();
    const first = cards.first();
    const id = ((await first.getAttribute('data-testid')) ?? '').replace('feed-card-', '');

    await page.getByTestId(`post-menu-${id}`).click();
    await page.getByRole('button', { name: /^Заблокировать / }).click();
    await expect.poll(() => dialogs.at(-1)).toBe('Не удалось заблокировать\n\nСервер не поддерживает это действие');
    await expect(cards).toHaveCount(before);
    await page.getByTestId(`post-menu-${id}`).click();
    await expect(page.getByRole('button', { name: 'Пожаловаться' })).toBeVisible();
    await expect(page.getByRole('button', { name: /^Заблокировать / })).toHaveCount(0);
    await page.getByTestId('sheet-cancel').click();

    await page.getByRole('tab', { name: /Найти/ }).click();
    await page.getByRole('textbox', { name: 'Найти по имени' }).fill('ан');
    await expect(page.getByText('Сервер не поддерживает это действие')).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Найти по имени' })).toHaveCount(0);
    await expect(page.getByText('активные спортсмены')).toBeVisible();
    await expect(page.getByTestId(/^discover-row-/).first()).toBeVisible();
  });
});
