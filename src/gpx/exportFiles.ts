// Names of the files the app hands on.
import type { Post } from '#/core/records';

/** What file systems refuse in a name, and runs of blanks. */
const clean = (s: string): string =>
  s
    .replace(/[\u0000-\u001f\u007f<>:"/\\|?*]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

/** "2026-05-01 Morning run.gpx": the post's date, then its title (first line of its text, else its activity). */
export function gpxFileName(post: Pick<Post, 'created_at' | 'text' | 'activity_label' | 'id'>): string {
  const firstLine = (post.text ?? '').trim().split(/\r?\n/)[0] ?? '';
  const title = clean(firstLine || post.activity_label).slice(0, 60).replace(/[. ]+$/, '');
  const date = /^\d{4}-\d{2}-\d{2}/.exec(post.created_at ?? '')?.[0] ?? String(post.id);
  return `${date}${title ? ` ${title}` : ''}.gpx`;
}

export const dataArchiveName = (now: Date): string => `varok-${now.toISOString().slice(0, 10)}.zip`;
