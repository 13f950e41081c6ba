/*
 * Exercises the feed and what opens from it: likes, comment threads, the post's own screen, the
 * photo viewer and the empty state. Most tests call `openApp` and then `openFeed`, which signs in
 * and returns the posts exactly as the server sent them; the tests pick a post from that answer
 * and find its elements by id. Actions are checked against both the server's reply, caught with
 * `isAction`, and the text on screen. A reply is awaited from before the tap that causes it, or a
 * quick answer could slip by.
 */
import type { Page, Response } from '@playwright/test';

import { createUser } from '../server/tools/admin-user';
import { actAsDemo, expect, openApp, screenshot, signIn, test } from './fixtures';

/**
 * `photos` and `route` may be absent from the answer, which is why the tests read them with `?.`
 * and a default of 0.
 */
type WirePost = {
  id: number;
  user_id: string;
  username: string;
  liked: boolean;
  likes_count: number;
  comments_count: number;
  photos?: string[];
  route?: { polyline: string };
};

/**
 * The action may stand in the query or in a multipart form. In the form the value follows a blank
 * line and ends with CRLF; matching that ending keeps `feed` from also matching a longer action
 * that begins with it.
 */
function isAction(response: Response, action: string): boolean {
  const url = new URL(response.url());
  if (url.searchParams.get('action') === action) return true;
  const body = response.request().postData() ?? '';
  return response.request().method() === 'POST' && body.includes(`name="action"\r\n\r\n${action}\r\n`);
}

/** Signs in and returns the feed's answer as the app received it. */
async function openFeed(page: Page): Promise<WirePost[]> {
  // The wait is set up before signing in, because the app asks for the feed as soon as it is
  // signed in. Needs a feed with at least one post: `posts[0]` is read without a check.
  const feed = page.waitForResponse((r) => isAction(r, 'feed'));
  await signIn(page);
  const posts = ((await (await feed).json()) as { posts: WirePost[] }).posts;
  await expect(page.getByTestId(`feed-card-${posts[0].id}`)).toBeVisible();
  return posts;
}

const likeButton = (page: Page, id: number) => page.getByTestId(`post-like-${id}`);

/** The page the viewer's pager rests on, from its scroll offset. */
async function pagerPage(page: Page): Promise<number> {
  // The element with the test id may be the scroller itself or a wrapper around it; the one whose
  // content is wider than its box is used, else its first descendant. The result counts from 0: an
  // offset of 360 in a 360-wide pager is 1, the second photo, and 0.5 means it is still halfway.
  return page.getByTestId('photo-viewer-pager').evaluate((el) => {
    const scroller = el.scrollWidth > el.clientWidth ? el : (el.querySelector('*') as HTMLElement);
    return scroller.scrollLeft / scroller.clientWidth;
  });
}

test.describe('feed', () => {
  test('shows the followed users’ posts with route maps and photos', async ({ page, stack }) => {
    await openApp(page, stack);
    const posts = await openFeed(page);
    expect(posts.length).toBeGreaterThan(0);
    expect(posts.length).toBeLessThanOrEqual(20);
    // The people the demo user follows, and the user's own posts.
    const db = stack.server.db;
    // `pluck()` yields the bare column instead of a row object. Ids are turned into strings on
    // both sides, so a number from the database still equals a string from the wire.
    const me = String(db.prepare('SELECT id FROM users WHERE email = ?').pluck().get('demo@varok.app'));
    const following = db.prepare('SELECT followee_id FROM follows WHERE follower_id = ?').pluck().all(me).map(String);
    expect(posts.every((p) => following.includes(String(p.user_id)) || String(p.user_id) === me)).toBe(true);
    // The check above would also pass with nothing but the user's own posts; this one requires at
    // least one from somebody followed.
    expect(posts.some((p) => following.includes(String(p.user_id)))).toBe(true);
    await screenshot(page, 'feed-ru');

    const withRoute = posts.find((p) => p.route?.polyline);
    const withPhotos = posts.find((p) => (p.photos?.length ?? 0) > 0);
    expect(withRoute && withPhotos).toBeTruthy();
    const routeCard = page.getByTestId(`feed-card-${withRoute!.id}`);
    await routeCard.scrollIntoViewIfNeeded();
    await expect(routeCard.getByTestId('drawn-route-map').locator('polyline')).toHaveCount(1);
    const photoCard = page.getByTestId(`feed-card-${withPhotos!.id}`);
    await photoCard.scrollIntoViewIfNeeded();
    // A card shows four photos at most: a post with seven has 4 tiles, a post with two has 2.
    await expect(photoCard.getByTestId(/^post-photo-/)).toHaveCount(Math.min(4, withPhotos!.photos!.length));

    const both = posts.find((p) => p.route?.polyline && (p.photos?.length ?? 0) > 0);
    if (both) {
      const card = page.getByTestId(`feed-card-${both.id}`);
      await card.scrollIntoViewIfNeeded();
      await card.screenshot({ path: 'test-results/screens/feed-card-route-photos-ru.png' });
    }
  });

  test('in English, a like survives a reload', async ({ page, stack }) => {
    await openApp(page, stack, 'en');
    const posts = await openFeed(page);
    await screenshot(page, 'feed-en');
    // A post not yet liked is preferred, so the tap adds a like. If all are liked the first is
    // used and the tap removes one; the checks below follow either direction, so 4 becomes 5 or 3.
    const post = posts.find((p) => !p.liked) ?? posts[0];
    const before = post.likes_count;
    const answer = page.waitForResponse((r) => isAction(r, 'toggle_like'));
    await likeButton(page, post.id).click();
    const liked = (await (await answer).json()) as { liked: boolean; likes_count: number };
    expect(liked.liked).toBe(!post.liked);
    await expect(likeButton(page, post.id)).toHaveText(`${liked.liked ? '♥' : '♡'} ${liked.likes_count}`);
    expect(liked.likes_count).toBe(before + (liked.liked ? 1 : -1));

    await page.reload();
    // The page was loaded anew, so this text comes from what the server stored and not from state
    // the tap left in memory.
    await expect(likeButton(page, post.id)).toHaveText(`${liked.liked ? '♥' : '♡'} ${liked.likes_count}`);
  });

  test('a comment and a nested reply appear in the thread, three levels deep', async ({ page, stack }) => {
    await openApp(page, stack);
    const posts = await openFeed(page);
    const post = posts[0];
    await page.getByTestId(`post-comments-${post.id}`).click();
    const thread = page.getByTestId(`thread-${post.id}`);
    await expect(thread.getByPlaceholder('Написать комментарий…')).toBeVisible();

    // Returns the whole comment tree from the server's answer, which is how the test learns the id
    // of the comment it has just sent; the next reply button is found by that id.
    const send = async (text: string) => {
      const answer = page.waitForResponse((r) => isAction(r, 'add_comment'));
      await thread.getByRole('textbox').fill(text);
      await thread.getByTestId('comment-send').click();
      return ((await (await answer).json()) as { comments: { id: number; text: string; replies?: unknown[] }[] }).comments;
    };

    const tree = await send('Первый уровень');
    const top = tree.find((c) => c.text === 'Первый уровень')!;
    await expect(thread.getByText('Первый уровень')).toBeVisible();

    await page.getByTestId(`comment-reply-${top.id}`).click();
    await expect(thread.getByText(/^Ответ для /)).toBeVisible();
    const tree2 = await send('Второй уровень');
    // The second comment is looked up among the replies of the first, so the lookup itself fails
    // if the server stored it at the top level.
    const second = (tree2.find((c) => c.id === top.id)!.replies as { id: number; text: string }[]).find((r) => r.text === 'Второй уровень')!;
    await expect(page.getByTestId(`comment-${top.id}`).getByText('Второй уровень')).toBeVisible();

    await page.getByTestId(`comment-reply-${second.id}`).click();
    await send('Третий уровень');
    // A card's text column keeps 200 points on a 360-point phone for one level of replies: the
    // third stands under the second, at its indent.
    const third = page.getByTestId(`comment-${top.id}`).getByText('Третий уровень');
    await expect(third).toBeVisible();
    // The third comment lies inside the first one's element but not inside the second's: it is
    // drawn beside its parent. The positions below confirm it, with equal left edges for the
    // second and third and a smaller one for the first.
    await expect(page.getByTestId(`comment-${second.id}`).getByText('Третий уровень')).toHaveCount(0);
    const left = async (text: string) => (await page.getByTestId(`comment-${top.id}`).getByText(text).boundingBox())?.x;
    expect(await left('Третий уровень')).toBe(await left('Второй уровень'));
    expect(await left('Второй уровень')).toBeGreaterThan((await left('Первый уровень')) ?? Infinity);
    await expect(thread.getByText(/^Ответ для /)).toHaveCount(0);
    // Three comments were sent, so a post that arrived with 2 now shows 5. The count comes from
    // the feed's first answer, so it holds only while nothing else comments on the post.
    await expect(page.getByTestId(`post-comments-${post.id}`)).toHaveText(`💬 ${post.comments_count + 3}`);
    await page.getByTestId(`comment-${top.id}`).scrollIntoViewIfNeeded();
    await screenshot(page, 'thread-ru');
  });

  test('a comment just sent scrolls into sight: at the foot of a long thread on the post’s screen, and under its parent in a card', async ({ page, stack }) => {
    await page.setViewportSize({ width: 360, height: 780 });
    await openApp(page, stack);
    const posts = await openFeed(page);
    const post = posts[0];
    // A thread longer than the screen.
    await actAsDemo(stack.url, 'add_comment', Array.from({ length: 8 }, (_, i) => ({ post_id: String(post.id), comment_text: `Длинная ветка ${i + 1}` })));
    // Passes once the whole comment lies between the top of the window and `floor`, the upper edge
    // of whatever covers the bottom. Both are measured again on every try, because the list may
    // still be scrolling and the layout may shift.
    const inSight = async (target: string, floor: () => Promise<number>) => {
      await expect
        .poll(async () => {
          const box = await page.getByTestId(target).boundingBox();
          return box !== null && box.y >= 0 && box.y + box.height <= (await floor());
        })
        .toBe(true);
    };
    // Runs `send` and returns the id of the comment with the given text, searching the answered
    // tree depth first. The first match wins, so the text must be unique within the thread.
    const added = async (send: () => Promise<void>, text: string) => {
      const answer = page.waitForResponse((r) => isAction(r, 'add_comment'));
      await send();
      type Tree = { id: number; text: string; replies?: Tree }[];
      const find = (tree: Tree): number | undefined => {
        for (const c of tree) {
          if (c.text === text) return c.id;
          const inner = find(c.replies ?? []);
          if (inner) return inner;
        }
        return undefined;
      };
      return find(((await (await answer).json()) as { comments: Tree }).comments)!;
    };

    // On the post's screen the list stands at its top; the new comment is its last row.
    await page.getByTestId(`feed-card-open-${post.id}`).click();
    const detail = page.getByTestId('post-detail-screen');
    // Waits for the last of the eight prepared comments, so the thread is fully loaded and longer
    // than the screen before the new one is sent.
    await expect(detail.getByText('Длинная ветка 8')).toBeAttached();
    const composer = detail.getByRole('textbox');
    const sentHere = await added(async () => {
      await composer.fill('Видно сразу');
      await detail.getByTestId('comment-send').click();
    }, 'Видно сразу');
    await inSight(`comment-${sentHere}`, async () => (await composer.boundingBox())!.y);
    await screenshot(page, 'comment-sent-detail-ru');

    // In a card: a reply to the first comment, sent from the thread's foot, far below it.
    await page.getByText('← Назад').click();
    await page.getByTestId(`post-comments-${post.id}`).click();
    const thread = page.getByTestId(`thread-${post.id}`);
    const first = thread.getByTestId(/^comment-reply-\d+$/).first();
    await first.click();
    const field = thread.getByRole('textbox');
    // The reply button is near the top of the thread and the field at its foot, so this scroll
    // moves away from the parent. The new reply can then be in sight only if the app scrolls back
    // to it.
    await field.scrollIntoViewIfNeeded();
    const sentInCard = await added(async () => {
      await field.fill('Ответ наверху');
      await thread.getByTestId('comment-send').click();
    }, 'Ответ наверху');
    // In the feed the tab bar bounds the visible area from below, where on the post's screen it
    // was the composer.
    const bar = page.getByRole('tab').first();
    await inSight(`comment-${sentInCard}`, async () => (await bar.boundingBox())!.y);
  });

  test('the detail screen opens from a card; back leaves the feed’s old like state', async ({ page, stack }) => {
    await openApp(page, stack, 'en');
    const posts = await openFeed(page);
    const post = posts.find((p) => !p.liked) ?? posts[0];
    // Taken before the like, as the text the card is expected to show again after going back.
    const shown = `${post.liked ? '♥' : '♡'} ${post.likes_count}`;
    await page.getByTestId(`feed-card-open-${post.id}`).click();
    await expect(page.getByText('Activity', { exact: true })).toBeVisible();
    await expect(page.getByText('Comments', { exact: true })).toBeVisible();
    await expect(page.getByPlaceholder('Write a comment…')).toBeVisible();
    await screenshot(page, 'detail-en');

    // The card and the post's screen use the same test id for the like button; `last()` takes the
    // later one in the document. The final check goes through the card instead.
    const detailLike = page.getByTestId(`post-like-${post.id}`).last();
    const answer = page.waitForResponse((r) => isAction(r, 'toggle_like'));
    await detailLike.click();
    const liked = (await (await answer).json()) as { liked: boolean; likes_count: number };
    await expect(detailLike).toHaveText(`${liked.liked ? '♥' : '♡'} ${liked.likes_count}`);

    await page.getByText('← Back').click();
    await expect(page.getByTestId(`feed-card-${post.id}`)).toBeVisible();
    await expect(page.getByTestId(`feed-card-${post.id}`).getByTestId(`post-like-${post.id}`)).toHaveText(shown);
  });

  test('the full-screen viewer pages through a post’s photos', async ({ page, stack }) => {
    await openApp(page, stack);
    const posts = await openFeed(page);
    // At least two photos are needed, since the test opens the one at index 1. The counter on
    // screen starts from 1, so that photo reads "2 / n".
    const post = posts.find((p) => (p.photos?.length ?? 0) > 1);
    expect(post).toBeTruthy();
    const n = post!.photos!.length;
    const card = page.getByTestId(`feed-card-${post!.id}`);
    await card.scrollIntoViewIfNeeded();
    await card.getByTestId('post-photo-1').click();
    await expect(page.getByText(`2 / ${n}`)).toBeVisible();
    // Only the picture waits for the fade-in; the assertions do not.
    await page.waitForTimeout(400);
    await screenshot(page, 'viewer-ru');
    await page.getByRole('button', { name: 'Следующее фото' }).click();
    // The next photo after the last is the first: with two photos 2 % 2 + 1 gives 1, with five 2 %
    // 5 + 1 gives 3.
    await expect(page.getByText(`${(2 % n) + 1} / ${n}`)).toBeVisible();
    await page.getByRole('button', { name: 'Предыдущее фото' }).click();
    await expect(page.getByText(`2 / ${n}`)).toBeVisible();
    // Tap again once the page has settled: the browser's snap points can undo a scroll cut short.
    await expect.poll(() => pagerPage(page)).toBe(1);
    await page.getByRole('button', { name: 'Предыдущее фото' }).click();
    await expect(page.getByText(`1 / ${n}`)).toBeVisible();
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await expect(page.getByText(`1 / ${n}`)).toHaveCount(0);
  });

  test('a user who follows nobody gets the empty feed with both actions', async ({ page, stack }) => {
    // The account is made directly in the server's store, with no follows and no workouts, so its
    // feed has nothing to show.
    await createUser(stack.server.store, { email: 'new@varok.app', name: 'Новичок', password: 'new-user-password' }, { N: 2 ** 10, r: 8, p: 1 });
    await openApp(page, stack);
    await signIn(page, 'new@varok.app', 'new-user-password');
    await expect(page.getByText('Лента пуста')).toBeVisible();
    await expect(page.getByText('Запишите тренировку или подпишитесь на друзей — здесь появятся их посты.')).toBeVisible();
    await screenshot(page, 'feed-empty-ru');

    await page.getByText('Добавить тренировку').click();
    await expect(page.getByRole('button', { name: 'Записать бег / ходьбу / велосипед' })).toBeVisible();
    // The add sheet has to be closed first, since it covers the page and hides it from role
    // lookups while open.
    await page.getByRole('button', { name: 'Отмена' }).click();
    await page.getByText('Найти друзей').click();
    // `selected: true` matters because the tab is on screen all along; only its selected state
    // shows that the button led there.
    await expect(page.getByRole('tab', { name: /Найти/, selected: true })).toBeVisible();
  });
});
