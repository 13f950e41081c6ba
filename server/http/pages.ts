// Pages the server serves itself: /account-deletion, which the store listing links to.
import type { FastifyPluginAsync } from 'fastify';

/**
 * Leaving `contactEmail` out, null or an empty string all give the administrator wording, since
 * the page tests it for truthiness.
 */
export interface PagesOptions {
  /** Where people without the app ask for their account to be deleted; none: the community's administrator. */
  contactEmail?: string | null;
}

/**
 * Each match becomes a numeric reference, so `a&b` gives `a&#38;b` and `<` gives `&#60;`. The
 * replacement runs in one pass, so the ampersands it adds are not escaped again. Both quote marks
 * are covered because the result also goes inside a double-quoted attribute.
 */
const escapeHtml = (s: string): string => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Both language sections must tell the same facts, so a change to one belongs in the other too.
 */
function accountDeletionPage(contactEmail: string | null): string {
  // `mail` is finished HTML, put into both sections as it is; the address has to be escaped here,
  // in the href and in the link's text.
  const mail = contactEmail ? `<a href="mailto:${escapeHtml(contactEmail)}">${escapeHtml(contactEmail)}</a>` : null;
  // The inline style block works under `pagePolicy` because its style-src has 'unsafe-inline';
  // script-src has no such entry, so an inline script added here would not run.
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Удаление аккаунта Varok · Deleting a Varok account</title>
<style>
  body { font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #1d1d1f; margin: 0; padding: 24px 16px 48px; }
  main { max-width: 40rem; margin: 0 auto; }
  h1 { font-size: 1.5rem; line-height: 1.25; margin: 0 0 1rem; }
  h2 { font-size: 1.1rem; margin: 1.5rem 0 0.5rem; }
  section + section { border-top: 1px solid #ddd; margin-top: 2.5rem; padding-top: 1.5rem; }
  li { margin: 0.25rem 0; }
  .whole { white-space: nowrap; }
</style>
</head>
<body>
<main>
<section lang="ru">
<h1>Как удалить аккаунт Varok</h1>
<ol>
<li>Откройте приложение Varok и вкладку «Профиль».</li>
<li>Нажмите ⚙ «Настройки» и выберите «Удалить аккаунт».</li>
<li>Введите пароль ещё раз и подтвердите. Перед удалением приложение предложит скачать ваши данные: тренировки, маршруты и фото.</li>
</ol>
<h2>Что удаляется</h2>
<p>Сразу и безвозвратно: профиль с именем и аватаром; все ваши тренировки с маршрутами и фотографиями; ваши комментарии (комментарий, на который уже ответили, остаётся на месте без текста и имени, с пометкой «Комментарий удалён», чтобы ответы не потерялись); ваши отметки «нравится», подписки и подписчики, блокировки, ваши жалобы и жалобы на вас, уведомления, токены <span class="whole">push-уведомлений</span> и все сеансы входа: вы выходите на всех устройствах. Файлы фотографий стираются с сервера в ту же минуту.</p>
<p>Копии базы данных, если администратор сервера их делает, хранят данные, пока их не заменят новые.</p>
<h2>Если приложения нет</h2>
<p>${mail ? `Напишите на ${mail} с адреса, с которым вы входите в Varok: аккаунт удалят так же, со всеми данными.` : 'Аккаунты Varok выдаёт администратор вашего сообщества: попросите его, и он удалит аккаунт так же, со всеми данными.'}</p>
</section>
<section lang="en">
<h1>How to delete a Varok account</h1>
<ol>
<li>Open the Varok app and its Profile tab.</li>
<li>Tap ⚙ Settings and choose Delete account.</li>
<li>Enter your password again and confirm. Before it deletes anything, the app offers to download your data: workouts, routes and photos.</li>
</ol>
<h2>What is deleted</h2>
<p>At once and for good: your profile with its name and picture; all your workouts with their routes and photos; your comments (one that others have answered stays in its place without text or name, marked “Comment deleted”, so that the answers keep their place); your likes, whom you follow and who follows you, your blocks, the reports you made and those about you, your notifications, push tokens and every session: you are signed out on every device. The photo files are erased from the server within the minute.</p>
<p>Copies of the database, where the server's administrator makes them, keep the data until newer ones replace them.</p>
<h2>Without the app</h2>
<p>${mail ? `Write to ${mail} from the address you sign in with: the account is deleted the same way, with all its data.` : 'Varok accounts are given out by your community’s administrator: ask them, and they delete the account the same way, with all its data.'}</p>
</section>
</main>
</body>
</html>
`;
}

/**
 * The page is built once at registration and every request gets the same bytes, so a new
 * `contactEmail` shows only after the plugin is registered again.
 */
export const pagesPlugin: FastifyPluginAsync<PagesOptions> = async (app, opts) => {
  const page = Buffer.from(accountDeletionPage(opts.contactEmail ?? null));
  // Fastify's router by default treats the two spellings as different paths. Without the second,
  // the address with a slash would end in the not-found handler of `staticApp`, which answers with
  // the app's index.html or a 404.
  for (const url of ['/account-deletion', '/account-deletion/']) {
    app.route({
      method: ['GET', 'HEAD'],
      url,
      // The type must be set because Fastify sends a Buffer as application/octet-stream otherwise,
      // and `headersPlugin` picks the page's policy over `DATA_POLICY` by its text/html start.
      // With no-cache a browser asks again before it reuses its copy. HEAD shares the handler, as
      // Node sends no body for it.
      handler: (_req, reply) => reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(page),
    });
  }
};
