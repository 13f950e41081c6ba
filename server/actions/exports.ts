// export_gpx (one post's route as GPX) and export_data (everything of the signed-in user, as a zip).
import { Readable, Transform } from 'node:stream';
import { ZipFile } from 'yazl';
import type { ActionTable, Ctx } from '../context';
import { fail } from '../errors';
import { FileAnswer } from '../fileAnswer';
import { activityLabel } from '../texts/format';
import { gpxDocument, gpxFileName } from '../routes/gpx';
import { userRecords } from '../routes/personalRecords';
import { postRecords } from '../records';
import type { StoredPoint } from '../routes/routeStats';
import { isPictureKey } from '../pictures/uploads';
import { profileRecord } from './profile';

interface ExportRow {
  id: number;
  user_id: number;
  activity_type: string;
  text: string | null;
  created_ts: number;
  created_at: string;
}

const EXPORT_SELECT = 'SELECT id, user_id, activity_type, text, created_ts, created_at FROM posts';

/** The post's title as its card shows it: the first line of its text, else the activity's name. */
function postTitle(ctx: Ctx, row: ExportRow): string {
  const first = (row.text ?? '').trim().split(/\r?\n/)[0]?.trim() ?? '';
  return first !== '' ? first.slice(0, 80) : activityLabel(ctx.locale, row.activity_type);
}

function routeFile(ctx: Ctx, row: ExportRow, pointsJson: string): { name: string; text: string } {
  const title = postTitle(ctx, row);
  const points = JSON.parse(pointsJson) as StoredPoint[];
  // The file is dated when the workout began: its first fix, else when it was posted.
  const first = points.find((p) => typeof p.timestamp === 'number')?.timestamp;
  const text = gpxDocument({
    name: title,
    type: row.activity_type,
    description: row.text?.trim() || null,
    startTs: first ?? row.created_ts,
    points,
  });
  return { name: gpxFileName(row.created_at.slice(0, 10), title), text };
}

async function exportGpx(ctx: Ctx): Promise<FileAnswer> {
  const postId = ctx.params.requiredId('post_id');
  const row = await ctx.db.get<ExportRow>(`${EXPORT_SELECT} WHERE id = ?`, [postId]);
  if (!row) throw fail(404, 'postNotFound');
  // Routes are the owner's own: where they run, and when.
  if (Number(row.user_id) !== ctx.userId) throw fail(403, 'notOwnPost');
  const points = await ctx.db.value<string>('SELECT points FROM post_routes WHERE post_id = ?', [postId]);
  if (points === undefined) throw fail(404, 'postHasNoRoute');
  const file = routeFile(ctx, row, points);
  return new FileAnswer('application/gpx+xml; charset=utf-8', file.name, file.text, true);
}

/** A stored picture's bytes, streamed from wherever the pictures are kept. */
async function pictureStream(ctx: Ctx, key: string): Promise<Readable> {
  const picture = await ctx.svc.uploads.open(key);
  if (!picture) throw new Error(`picture ${key} is missing`);
  return picture.body;
}

const extension = (key: string): string => /\.(\w+)$/.exec(key)?.[1] ?? 'bin';

/**
 * The archive is written entry by entry as the client reads it: only the list of the user's post ids and
 * picture keys is read up front; each post, route and picture is read when its turn comes.
 */
async function exportData(ctx: Ctx): Promise<FileAnswer> {
  const userId = ctx.userId;
  const profile = await profileRecord(ctx, userId);
  const records = await userRecords(ctx.svc.store, userId);
  const posts = await ctx.db.all<{ id: number; has_route: number | boolean }>(
    'SELECT p.id, EXISTS (SELECT 1 FROM post_routes r WHERE r.post_id = p.id) AS has_route FROM posts p WHERE p.user_id = ? ORDER BY p.created_ts, p.id',
    [userId],
  );
  const photos = await ctx.db.all<{ post_id: number; position: number; path: string }>(
    'SELECT f.post_id, f.position, f.path FROM post_photos f JOIN posts p ON p.id = f.post_id WHERE p.user_id = ? ORDER BY f.post_id, f.position',
    [userId],
  );
  const avatar = await ctx.db.value<string | null>('SELECT avatar_path FROM users WHERE id = ?', [userId]);

  const zip = new ZipFile();
  // The entry being read (a picture's open file) and the archive end with the download, however it ends:
  // a client that leaves or stops reading would otherwise hold them open for good.
  const reading = new Set<Readable>();
  let over = false;
  const stalled = setTimeout(() => out.destroy(new Error('the client took nothing of the download for too long')), ctx.svc.idleMs) as unknown as NodeJS.Timeout;
  stalled.unref();
  const out = new Transform({
    transform(chunk: Buffer, _enc, next) {
      stalled.refresh();
      next(null, chunk);
    },
  });
  out.on('close', () => {
    over = true;
    clearTimeout(stalled);
    for (const r of reading) r.destroy();
    zip.outputStream.unpipe(out);
    (zip.outputStream as Readable).destroy();
  });
  zip.outputStream.on('error', (err) => out.destroy(err));
  zip.outputStream.pipe(out);
  const lazy = (name: string, compress: boolean, make: () => Promise<Readable | string>): void => {
    zip.addReadStreamLazy(name, { compress }, (cb) => {
      make().then(
        (v) => {
          const stream = typeof v === 'string' ? Readable.from([Buffer.from(v)]) : v;
          if (over) return void stream.destroy();
          reading.add(stream);
          stream.once('close', () => reading.delete(stream));
          cb(null, stream);
        },
        // A failure halfway cannot change the status any more: the download breaks off instead of ending short.
        (err: unknown) => out.destroy(err instanceof Error ? err : new Error(String(err))),
      );
    });
  };

  zip.addBuffer(Buffer.from(`${JSON.stringify({ profile, records }, null, 2)}\n`), 'profile.json');
  if (avatar && isPictureKey(avatar)) lazy(`photos/avatar.${extension(avatar)}`, false, () => pictureStream(ctx, avatar));
  for (const p of posts) {
    const id = Number(p.id);
    lazy(`posts/${id}.json`, true, async () => {
      const [record] = await postRecords(ctx, [id]);
      return record ? `${JSON.stringify(JSON.parse(record.text), null, 2)}\n` : 'null\n';
    });
    if (p.has_route) {
      lazy(`routes/${id}.gpx`, true, async () => {
        const row = await ctx.db.get<ExportRow>(`${EXPORT_SELECT} WHERE id = ?`, [id]);
        const points = await ctx.db.value<string>('SELECT points FROM post_routes WHERE post_id = ?', [id]);
        return row && points ? routeFile(ctx, row, points).text : '';
      });
    }
  }
  for (const f of photos) {
    if (!isPictureKey(f.path)) continue;
    lazy(`photos/${Number(f.post_id)}-${Number(f.position) + 1}.${extension(f.path)}`, false, () => pictureStream(ctx, f.path));
  }
  zip.end();
  const day = new Date(ctx.now).toISOString().slice(0, 10);
  return new FileAnswer('application/zip', `varok-${String(profile.handle)}-${day}.zip`, out);
}

export const exportActions: ActionTable = {
  export_gpx: { method: 'GET', auth: true, run: exportGpx },
  export_data: { method: 'GET', auth: true, run: exportData },
};
