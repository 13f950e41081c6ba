// Finding people, blocking, reporting and deleting, in the browser build against the reference
// server; and the same screens against a server that does not know these actions.
import { join } from 'node:path';

import type { Page, Response } from '@playwright/test';

import { createUser } from '../server/tools/admin-user';
import { answerAppDialogs, DEMO_EMAIL, DEMO_PASSWORD, expect, openApp, postAsDemo, signIn, test, type Stack } from './fixtures';

/**
 * A low scrypt cost, about 1 MiB of memory per hash (128 × 1024 × 8 bytes), so that creating
 * accounts takes little of a test's time.
 */
const SCRYPT = { N: 2 ** 10, r: 8, p: 1 };
/**
 * The name as the app shows it, with ё. The searches below reach it through other spellings, and
 * the block test compares posts against it.
 */
const ANNA = 'Анна Ковалёва';

/**
 * Reads the action from the address only. Actions posted as a form carry it in the body and give
 * null here, so the tests that wait for those look into the post data instead.
 */
function actionOf(response: Response): string | null {
  return new URL(response.url()).searchParams.get('action');
}

/** Answers every dialog of the app (its alerts and confirmations) with OK, and keeps their texts. */
function answerDialogs(page: Page): string[] {
  // The array fills as dialogs come, so a test keeps the reference and reads it after the step
  // that raised one.
  return answerAppDialogs(page);
}

/**
 * Talks to the server directly, past the browser, to set up data or act as somebody else. No
 * content type is set by hand, because fetch has to add the multipart boundary itself. The HTTP
 * status isn't looked at: a refusal comes back as its parsed body, and the caller notices only
 * when a field it reads is absent.
 */
async function api(stack: Stack, fields: Record<string, string>, token?: string): Promise<Record<string, unknown>> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const res = await fetch(`${stack.url}/feed/api.php`, { method: 'POST', body: form, headers: token ? { Authorization: `Bearer ${token}` } : {} });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Signs in over HTTP, apart from whatever session the page holds, so one test can act as several
 * people at once.
 */
async function tokenOf(stack: Stack, email: string, password: string): Promise<{ token: string; user_id: string }> {
  return ((await api(stack, { action: 'login', email, password })) as { user: { token: string; user_id: string } }).user;
}

/**
 * The fields of a found user that the tests read. The id is a string and goes straight into test
 * ids such as `user-row-…`.
 */
type WireUser = { user_id: string; username: string; is_following: boolean };

/** Types into the search field and waits for the answer to that query. */
async function searchFor(page: Page, text: string): Promise<WireUser[]> {
  // The wait is set up before typing, or a quick answer could slip by. Matching on the trimmed
  // query ignores answers to other searches. A text too short to send a request would leave this
  // waiting until the test times out, which is why the one-letter case below fills the field
  // directly.
  const answer = page.waitForResponse((r) => actionOf(r) === 'search_users' && new URL(r.url()).searchParams.get('query') === text.trim());
  await page.getByRole('textbox', { name: /^(Найти по имени|Search by name)$/ }).fill(text);
  return ((await (await answer).json()) as { users: WireUser[] }).users;
}

/** Closes the open sheet and waits until it has faded out. */
async function closeSheet(page: Page): Promise<void> {
  // Clicks the last Cancel on the page, then waits until none is left. A step that follows can
  // then click what the sheet was covering.
  await page.getByTestId('sheet-cancel').last().click();
  await expect(page.getByTestId('sheet-cancel')).toHaveCount(0);
}

test.describe('find people', () => {
  test('search on Discover: results as one types, any case and е for ё, each with its follow button', async ({ page, stack }) => {
    await openApp(page, stack);
    await signIn(page);
    await page.getByRole('tab', { name: /Найти/ }).click();
    await expect(page.getByText('активные спортсмены')).toBeVisible();

    // Capitals and a plain Е have to find a name written in mixed case with ё, and nobody else may
    // match.
    const found = await searchFor(page, 'КОВАЛЕВА');
    expect(found.map((u) => u.username)).toEqual([ANNA]);
    await expect(page.getByTestId(`user-row-${found[0].user_id}`)).toContainText('@anna.kov');

    // People the demo follows come first; the first one it does not follow gets a follow.
    const many = await searchFor(page, 'ов');
    const stranger = many.find((u) => !u.is_following)!;
    // If the followed come first, the index of the first stranger equals the number of followed.
    // With three followed the stranger must stand at 3; one at index 1 would fail. If everyone is
    // followed the index is -1, and the test fails here too.
    expect(many.findIndex((u) => !u.is_following)).toBe(many.filter((u) => u.is_following).length);
    const row = page.getByTestId(`user-row-${stranger.user_id}`);
    await row.getByRole('button', { name: 'Подписаться' }).click();
    // The button keeps its name and says that the user follows now; it shows "Подписки".
    await expect(row.getByRole('button', { name: 'Подписаться', pressed: true })).toHaveText('Подписки');

    await searchFor(page, 'zzzz');
    await expect(page.getByText('Никого не нашли')).toBeVisible();
    // One letter asks nothing: Discover is back.
    await page.getByRole('textbox', { name: 'Найти по имени' }).fill('а');
    // The Discover text returning shows that a single letter counts as no search, although the
    // field isn't empty.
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
    // An exact name, because role names otherwise match any part of a label, and other menus here
    // have buttons where a person's name follows this word.
    await page.getByRole('button', { name: 'Заблокировать', exact: true }).click();
    await expect(page.getByText('Вы заблокировали этого пользователя')).toBeVisible();
    // The first dialog raised in this test has to be the confirmation, with the person's full name
    // in it.
    expect(dialogs[0]).toContain(`Заблокировать пользователя ${ANNA}?`);
    await expect(page.getByTestId('user-follow')).toHaveCount(0);

    // Waits for the feed answer that the reload sets off. The page stays on the profile, so the
    // posts are checked in the answer and not on screen. After a reload the block can only come
    // from what was stored, not from the state of the old page.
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
    // Set up before signing in, because the feed is asked for as part of that and the answer could
    // come before a later wait.
    const feed = page.waitForResponse((r) => actionOf(r) === 'feed');
    await signIn(page);
    const posts = ((await (await feed).json()) as { posts: { id: number; username: string; user_id: string }[] }).posts;
    const target = posts[0];
    await page.getByTestId(`post-menu-${target.id}`).click();
    await page.getByRole('button', { name: 'Report' }).click();
    const sheet = page.getByTestId('report-sheet');
    await sheet.getByRole('radio', { name: 'Other' }).click();
    // "Other" on its own isn't enough: Send stays disabled until the reason has been put into
    // words.
    await expect(sheet.getByRole('button', { name: 'Send' })).toBeDisabled();
    await sheet.getByRole('textbox', { name: 'Describe what is wrong' }).fill('Posts the same ad every day');
    // The action travels in the multipart body, where a blank line separates the field's header
    // from its value. That is what the two line breaks match. The wait has to exist before Send is
    // clicked.
    const sent = page.waitForRequest((r) => r.method() === 'POST' && (r.postData() ?? '').includes('name="action"\r\n\r\nreport'));
    await sheet.getByRole('button', { name: 'Send' }).click();
    expect((await sent).postData()).toContain('Posts the same ad every day');
    await expect(sheet.getByText('Thank you! We will look into it.')).toBeVisible();
    await sheet.getByRole('button', { name: `Block ${target.username}` }).click();
    await expect(sheet.getByText(`You blocked ${target.username}`)).toBeVisible();
    await sheet.getByRole('button', { name: 'Done' }).click();
    // The card has to leave the feed without a reload, as a result of blocking from the sheet.
    await expect(page.getByTestId(`feed-card-${target.id}`)).toHaveCount(0);

    await page.getByRole('tab', { name: /Profile/ }).click();
    await page.getByTestId('profile-settings').click();
    await page.getByRole('button', { name: 'Blocked people' }).click();
    const row = page.getByTestId(`user-row-${target.user_id}`);
    await expect(row).toContainText(target.username);
    await row.getByRole('button', { name: 'Unblock' }).click();
    await expect(row).toHaveCount(0);
    // The reported author was the only person blocked, so lifting that block leaves the list empty
    // and its empty text appears.
    await expect(page.getByText('You have not blocked anyone.')).toBeVisible();
  });
});

test.describe('delete', () => {
  test('a comment with a reply becomes a placeholder; the own post goes from the profile', async ({ page, stack }) => {
    answerDialogs(page);
    const { ids } = await postAsDemo(stack.url, [{ activity_type: 'running', duration_min: '30', post_text: 'Long run, ask me anything', visibility: 'public' }]);
    const viewer = { email: 'ira@varok.app', password: 'ira-password', name: 'Ирина' };
    // Written straight into the server's store, so no sign-up screen is involved. The account must
    // exist before the login on the next line.
    await createUser(stack.server.store, viewer, SCRYPT);
    const ira = await tokenOf(stack, viewer.email, viewer.password);
    // The answer to add_comment carries the post's comments. The post is new, so the first entry
    // is the question just asked, and its id serves below as the parent of the reply.
    const asked = (await api(stack, { action: 'add_comment', post_id: String(ids[0]), comment_text: 'Какой темп?' }, ira.token)) as { comments: { id: number }[] };
    const demo = await tokenOf(stack, DEMO_EMAIL, DEMO_PASSWORD);
    await api(stack, { action: 'add_comment', post_id: String(ids[0]), comment_text: 'Около 5:30', parent_id: String(asked.comments[0].id) }, demo.token);

    await openApp(page, stack);
    await signIn(page);
    await page.getByRole('tab', { name: /Профиль/ }).click();
    const card = page.getByTestId(`activity-card-${ids[0]}`);
    await card.getByTestId(`post-comments-${ids[0]}`).click();
    const question = page.getByTestId(`comment-${asked.comments[0].id}`);
    // The demo user deletes somebody else's comment here, which works from the menu because the
    // comment stands under the demo's own post.
    await question.getByRole('button', { name: 'Ещё: Ирина' }).click();
    await page.getByRole('button', { name: 'Удалить', exact: true }).click();
    await expect(question.getByText('Комментарий удалён')).toBeVisible();
    // The reply is looked for inside the question's element, so it must still hang under the
    // placeholder. Only the question's own words may go.
    await expect(question.getByText('Около 5:30')).toBeVisible();
    await expect(question.getByText('Какой темп?')).toHaveCount(0);

    await card.getByTestId(`post-menu-${ids[0]}`).click();
    await page.getByRole('button', { name: 'Удалить', exact: true }).click();
    await expect(card).toHaveCount(0);
    // Asks the server itself with the author's token. A 404 even for the author shows that the
    // post is deleted and not merely taken off the screen.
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
    // With the password field empty the deletion can't be confirmed.
    await expect(confirm).toBeDisabled();
    await password.fill('not-it');
    await confirm.click();
    await expect(page.getByRole('alert')).toBeVisible();
    // A refused password is wiped from the field, and the form stays open for the second try
    // below.
    await expect(password).toHaveValue('');

    await password.fill(leaving.password);
    await confirm.click();
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    // Signing out must not clear the language choice. If it did, the English labels used from here
    // on might not be found.
    expect(await page.evaluate(() => localStorage.getItem('varok_locale'))).toBe('en');

    // The same credentials that worked at the start are tried again. The app answers with the
    // message for a wrong e-mail or password, without saying that the account was deleted.
    await page.getByPlaceholder('Email').fill(leaving.email);
    await page.getByPlaceholder('Password').fill(leaving.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByText('Wrong e-mail or password')).toBeVisible();
  });
});

test.describe('a server without these actions', () => {
  // Only these actions are refused. Login, the feed and the rest still reach the real server, so
  // the test sees an otherwise working app.
  const NEW_ACTIONS = ['search_users', 'block_user', 'unblock_user', 'blocked_users', 'report', 'delete_post', 'delete_comment', 'delete_account'];

  /** Answers the new actions as an older server does: 400 and "unknown action", without a code. */
  async function olderServer(page: Page): Promise<void> {
    // Must be registered before the app is opened, so that no request gets past it.
    await page.route('**/feed/api.php**', async (route) => {
      const request = route.request();
      // Looks in the address first and then in the multipart body, so both GET and POST calls are
      // recognised. A body with `block_user` in its action field gives "block_user". If neither
      // place has an action the result is an empty string, which isn't in the list, and the
      // request passes through.
      const action = new URL(request.url()).searchParams.get('action') ?? /name="action"\r\n\r\n([a-z_]+)/.exec(request.postData() ?? '')?.[1] ?? '';
      if (!NEW_ACTIONS.includes(action)) return route.fallback();
      // The body has only `success` and `message`. The app therefore has no error code to go by
      // and must recognise the refusal from the status and the text.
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
    // Counted before the attempt, so that a card wrongly removed after the failed block would show
    // up as a difference.
    const before = await cards.count();
    const first = cards.first();
    const id = ((await first.getAttribute('data-testid')) ?? '').replace('feed-card-', '');

    await page.getByTestId(`post-menu-${id}`).click();
    await page.getByRole('button', { name: /^Заблокировать / }).click();
    // Polled because the dialog comes only after the refusal has arrived; until then the last
    // entry is undefined. The expected text is the title, an empty line and the reason.
    await expect.poll(() => dialogs.at(-1)).toBe('Не удалось заблокировать\n\nСервер не поддерживает это действие');
    await expect(cards).toHaveCount(before);
    await page.getByTestId(`post-menu-${id}`).click();
    // Report is awaited first to be sure the menu is open. Otherwise the missing Block option
    // could just mean that the menu hadn't appeared yet.
    await expect(page.getByRole('button', { name: 'Пожаловаться' })).toBeVisible();
    await expect(page.getByRole('button', { name: /^Заблокировать / })).toHaveCount(0);
    await closeSheet(page);

    await page.getByRole('tab', { name: /Найти/ }).click();
    // Two letters are enough to send a search. The field is filled directly and not through
    // `searchFor`, because the refusal has no list of users to return.
    await page.getByRole('textbox', { name: 'Найти по имени' }).fill('ан');
    await expect(page.getByText('Сервер не поддерживает это действие')).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Найти по имени' })).toHaveCount(0);
    // Losing the search must not take the rest of Discover with it: its heading and rows are still
    // there.
    await expect(page.getByText('активные спортсмены')).toBeVisible();
    await expect(page.getByTestId(/^discover-row-/).first()).toBeVisible();
  });
});

test.describe('moderation', () => {
  test('a post and a comment a moderator hid are marked for their author', async ({ page, stack }) => {
    const { ids } = await postAsDemo(stack.url, [{ activity_type: 'walking', duration_min: '40', post_text: 'Walk along the river', visibility: 'public' }]);
    const demo = await tokenOf(stack, DEMO_EMAIL, DEMO_PASSWORD);
    const said = (await api(stack, { action: 'add_comment', post_id: String(ids[0]), comment_text: 'Nice weather' }, demo.token)) as { comments: { id: number }[] };
    // The flags are set directly in the database, standing in for a moderator's decision. This
    // happens before the app opens, so the first load already brings the hidden post and comment.
    await stack.server.store.run('UPDATE posts SET hidden = 1 WHERE id = ?', [ids[0]]);
    await stack.server.store.run('UPDATE comments SET hidden = 1 WHERE id = ?', [said.comments[0].id]);
    await openApp(page, stack, 'en');
    await signIn(page);
    await page.getByRole('tab', { name: /Profile/ }).click();
    const card = page.getByTestId(`activity-card-${ids[0]}`);
    await expect(card.getByText('Hidden by a moderator')).toBeVisible();
    // The comment's mark can be checked only once the thread under the card has been opened.
    await card.getByTestId(`post-comments-${ids[0]}`).click();
    await expect(page.getByTestId(`comment-${said.comments[0].id}`).getByText('Hidden by a moderator')).toBeVisible();
  });
});

test.describe('screens', () => {
  // Skips the whole group unless VAROK_SCREENS is set to something, so an ordinary run doesn't
  // spend time on pictures.
  test.skip(!process.env.VAROK_SCREENS, 'pictures to look at, taken on request');

  // Two sizes in two languages make four tests. The width alone goes into the file names, so two
  // sizes of the same width would overwrite each other's pictures.
  const SIZES = [
    { width: 360, height: 780 },
    { width: 412, height: 915 },
  ];

  for (const locale of ['ru', 'en'] as const) {
    for (const size of SIZES) {
      test(`search, block, report and delete, ${locale}, ${size.width} × ${size.height}`, async ({ page, stack }) => {
        test.setTimeout(120_000);
        // Picks the wording for the locale. It serves both for the data written to the server and
        // for the labels looked up later, so the two always agree.
        const L = (ru: string, en: string) => (locale === 'ru' ? ru : en);
        // Sheets fade in: the picture is of the sheet as it stands once in.
        const shot = (name: string) => page.screenshot({ path: join(__dirname, '..', 'test-results', 'screens', 'safety', `${name}-${locale}-${size.width}.png`), animations: 'disabled' });
        answerDialogs(page);
        // Set before the app opens, so that the first layout is already made at this size.
        await page.setViewportSize(size);

        // A thread with a deleted question, its answer, a hidden remark and a fresh comment; one person
        // blocked by the demo and one who blocked the demo.
        const { ids, userId } = await postAsDemo(stack.url, [{ activity_type: 'running', duration_min: '42', post_text: L('Длинная по набережной', 'Long run on the embankment'), visibility: 'public' }]);
        const ira = { email: 'ira@varok.app', password: 'ira-password', name: L('Ирина Соколова', 'Irina Sokolova') };
        await createUser(stack.server.store, ira, SCRYPT);
        const iraSession = await tokenOf(stack, ira.email, ira.password);
        const demo = await tokenOf(stack, DEMO_EMAIL, DEMO_PASSWORD);
        const post = String(ids[0]);
        const q = (await api(stack, { action: 'add_comment', post_id: post, comment_text: L('Какой был темп?', 'What pace was it?') }, iraSession.token)) as { comments: { id: number }[] };
        // The reply has to be stored before its parent is deleted. It is what gives the deleted
        // question an answer to stand above.
        await api(stack, { action: 'add_comment', post_id: post, comment_text: L('Около 5:30 на километр', 'About 5:30 per km'), parent_id: String(q.comments[0].id) }, demo.token);
        // Here the asker deletes her own question with her own token, unlike the delete test
        // above, where the owner of the post does it from the menu.
        await api(stack, { action: 'delete_comment', comment_id: String(q.comments[0].id) }, iraSession.token);
        const hidden = (await api(stack, { action: 'add_comment', post_id: post, comment_text: L('Ветер мешал всю дорогу', 'The wind was against me all the way') }, demo.token)) as { comments: { id: number; text: string }[] };
        // The answer lists several comments by now, so the new one is found by its first words and
        // not by its position.
        const hiddenId = hidden.comments.find((c) => c.text.startsWith(L('Ветер', 'The wind')))!.id;
        await stack.server.store.run('UPDATE comments SET hidden = 1 WHERE id = ?', [hiddenId]);
        await api(stack, { action: 'add_comment', post_id: post, comment_text: L('Красиво! Завтра со мной?', 'Lovely! With me tomorrow?') }, iraSession.token);
        // Ids aren't fixed, so both people are looked up by e-mail. If either were missing, the
        // setup would stop here with an error.
        const tom = (await stack.server.store.get<{ id: number }>('SELECT id FROM users WHERE email = ?', ['tom@varok.app']))!.id;
        const ivan = (await stack.server.store.get<{ id: number }>('SELECT id FROM users WHERE email = ?', ['ivan@varok.app']))!.id;
        // This block goes through the server's own action, with the demo's token.
        await api(stack, { action: 'block_user', user_id: String(tom) }, demo.token);
        // The opposite direction is written as a row, since this test holds no session for that
        // person. The blocker comes first and the blocked second; swapped, the demo would be the
        // one blocking, and the "not available" screen below would not appear.
        await stack.server.store.run('INSERT INTO blocks (blocker_id, blocked_id, created_ts) VALUES (?, ?, ?)', [ivan, userId, Date.now()]);

        await openApp(page, stack, locale);
        await signIn(page);

        // Discover: search results and nobody found.
        await page.getByRole('tab', { name: L('Найти', 'Discover') }).click();
        await searchFor(page, 'ов');
        // The rows are awaited as well as the answer, because the answer arrives before the list
        // is drawn.
        await expect(page.getByTestId(/^user-row-\d+$/).first()).toBeVisible();
        await shot('search');
        await searchFor(page, 'zzzz');
        await expect(page.getByText(L('Никого не нашли', 'No one found'))).toBeVisible();
        await shot('search-empty');

        // A profile, its menu, the report sheet and its thanks.
        const found = await searchFor(page, 'ковалева');
        await page.getByTestId(`user-row-open-${found[0].user_id}`).click();
        await expect(page.getByTestId('user-menu')).toBeVisible();
        await shot('profile');
        await page.getByTestId('user-menu').click();
        await expect(page.getByTestId('menu-sheet')).toBeVisible();
        await shot('profile-menu');
        await page.getByRole('button', { name: L('Пожаловаться', 'Report') }).click();
        const sheet = page.getByTestId('report-sheet');
        await sheet.getByRole('radio', { name: L('Другое', 'Other') }).click();
        await sheet.getByRole('textbox').fill(L('Пишет одно и то же под каждой тренировкой', 'Posts the same thing under every workout'));
        await shot('report');
        await sheet.getByRole('button', { name: L('Отправить', 'Send') }).click();
        await expect(sheet.getByTestId('report-thanks')).toBeVisible();
        await shot('report-thanks');
        await sheet.getByRole('button', { name: L('Готово', 'Done') }).click();
        // The sheet was closed with its own Done button and not with Cancel, so only the waiting
        // half of `closeSheet` is needed here.
        await expect(page.getByTestId('sheet-cancel')).toHaveCount(0);

        // Closed profiles: blocked by the demo, and blocking the demo.
        await page.goto(`${stack.url}/user/${tom}`);
        await expect(page.getByText(L('Вы заблокировали этого пользователя', 'You blocked this user'))).toBeVisible();
        await shot('profile-blocked');
        await page.goto(`${stack.url}/user/${ivan}`);
        await expect(page.getByText(L('Этот профиль недоступен', 'This profile is not available'))).toBeVisible();
        await shot('profile-blocks-you');

        // A post's menu in the feed.
        await page.goto(stack.url);
        // Leaves out the demo's own new post, so the picture shows the menu for somebody else's.
        // The locator is evaluated again at each use.
        const other = page.getByTestId(/^feed-card-\d+$/).filter({ hasNot: page.getByText(L('Длинная по набережной', 'Long run on the embankment')) }).first();
        await other.getByTestId(/^post-menu-/).click();
        await expect(page.getByTestId('menu-sheet')).toBeVisible();
        await shot('post-menu');
        await closeSheet(page);
        await other.getByTestId(/^feed-card-open-/).click();
        await expect(page.getByTestId('post-detail-screen')).toBeVisible();
        await shot('post-detail');
        // Back from the post to the feed, where the tab bar is used for the next step.
        await page.goBack();

        // The own profile: the post's menu, the thread with its placeholder and hidden remark, a comment's menu.
        await page.getByRole('tab', { name: L('Профиль', 'Profile') }).click();
        const card = page.getByTestId(`activity-card-${post}`);
        await card.getByTestId(`post-menu-${post}`).click();
        await expect(page.getByTestId('menu-sheet')).toBeVisible();
        await shot('own-post-menu');
        await closeSheet(page);
        await card.getByTestId(`post-comments-${post}`).click();
        await expect(card.getByText(L('Комментарий удалён', 'Comment deleted'))).toBeVisible();
        // Brings the top of the card to the top of the view, so the thread gets as much of the
        // picture as it can.
        await card.evaluate((el) => el.scrollIntoView({ block: 'start' }));
        await shot('comments');
        // Anchored at both ends, so the label must be exactly the word and this name. That singles
        // out her comment's menu from the post's and from those of other people.
        await card.getByRole('button', { name: new RegExp(`^${L('Ещё', 'More')}: ${ira.name}$`) }).click();
        await expect(page.getByTestId('menu-sheet')).toBeVisible();
        await shot('comment-menu');
        await closeSheet(page);

        // Settings: the sheet, the blocked list, account deletion.
        await page.getByTestId('profile-settings').click();
        await expect(page.getByTestId('settings-sheet')).toBeVisible();
        await shot('settings');
        // On a short screen the options scroll and Cancel stays in reach.
        await page.setViewportSize({ width: size.width, height: 560 });
        await page.getByRole('button', { name: L('Удалить аккаунт', 'Delete account') }).scrollIntoViewIfNeeded();
        await shot('settings-short');
        await page.setViewportSize(size);
        await page.getByRole('button', { name: L('Заблокированные', 'Blocked people') }).click();
        await expect(page.getByTestId(`user-row-${tom}`)).toBeVisible();
        await shot('blocked');
        // The blocked list is a screen of its own, so the test goes back to the profile and opens
        // the settings again for the next entry.
        await page.goBack();
        await page.getByTestId('profile-settings').click();
        await page.getByRole('button', { name: L('Удалить аккаунт', 'Delete account') }).click();
        await expect(page.getByTestId('delete-account-confirm')).toBeVisible();
        await shot('delete-account');
        // A wrong password on purpose: it brings up the error to be pictured and keeps the account
        // in place.
        await page.getByRole('textbox').fill('not-the-password');
        await page.getByTestId('delete-account-confirm').click();
        await expect(page.getByRole('alert')).toBeVisible();
        await shot('delete-account-error');

        // The privacy policy, from the top down.
        await page.goto(`${stack.url}/privacy`);
        const policy = page.getByTestId('privacy-screen');
        await expect(policy).toBeVisible();
        for (let part = 1; part <= 4; part += 1) {
          await shot(`privacy-${part}`);
          // Moves on by 85 % of the visible height, so neighbouring pictures overlap. On a 700 px
          // view the step is 595 px and 105 px appear in both. The scroll after the fourth picture
          // has no effect on the output.
          await policy.evaluate((el) => el.scrollBy(0, el.clientHeight * 0.85));
        }
      });
    }
  }
});
