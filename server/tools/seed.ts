// Demo community for a fresh data folder: people in Saint Petersburg, their workouts, likes, comments, notices.
import { randomBytes } from 'node:crypto';
import { hashPassword, type ScryptCost } from '../auth';
import type { Store } from '../storage/store';
import { localDateTime } from '../texts/format';
import { haversineM, type LatLng, routePolyline } from '../routes/geometry';
import { drawAvatar, drawScene, type RGB, SCENES } from '../pictures/demoImages';
import type { UploadStore } from '../pictures/uploads';
import { DEMO_EMAIL } from '../config';

/**
 * Every time in the demo data is counted back from now, so the community looks recent whenever it
 * is made.
 */
export interface SeedOptions {
  demoPassword: string;
  now: number;
  scrypt: ScryptCost;
  /** The zone of the community's days; the process's by default. */
  timeZone?: string;
}

/** Deterministic generator so every fresh demo looks the same. */
function mulberry32(seed: number): () => number {
  // The whole state is this one 32-bit number. Each call moves it on, so adding, removing or
  // reordering a single call changes everything drawn after it.
  let a = seed;
  return () => {
    // The bitwise or keeps the sum within 32 bits, and Math.imul multiplies in the same width;
    // ordinary multiplication would lose the low bits to rounding.
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift gives 0 to 4294967295, and dividing by 2 to the 32nd makes that at least
    // 0 and always below 1, so an index built from it never runs past a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Person {
  name: string;
  handle: string;
  email: string;
  avatarClass: string;
  about: string;
  sex: string;
  /**
   * The two colours handed to drawAvatar. Someone without them gets no avatar file, and
   * avatar_path is stored as null.
   */
  picture?: [RGB, RGB];
  /**
   * Activity types to pick from; a repeated entry raises its odds. With running, running, walking,
   * strength, half of the picks are running.
   */
  likes: string[];
}

/**
 * The order matters: the first entry is the demo account, and the thread and the notices at the
 * end of seedDemo choose their people by position. Each type under likes needs an entry in TEXTS.
 */
const PEOPLE: Person[] = [
  { name: 'Андрей Демин', handle: 'andrey.demin', email: DEMO_EMAIL, avatarClass: 'av-teal', sex: 'male', about: 'Бегаю по набережным, по выходным — велосипед на Елагином. Готовлюсь к полумарафону.', likes: ['running', 'cycling', 'strength', 'walking', 'swimming', 'mobility'], picture: [[43, 110, 79], [235, 245, 238]] },
  { name: 'Анна Ковалёва', handle: 'anna.kov', email: 'anna@varok.app', avatarClass: 'av-coral', sex: 'female', about: 'Тренер по функциональному тренингу. Утро начинается с растяжки.', likes: ['mobility', 'cardio', 'running', 'strength'], picture: [[226, 120, 90], [255, 236, 226]] },
  { name: 'Иван Петров', handle: 'ivan_runs', email: 'ivan@varok.app', avatarClass: 'av-blue', sex: 'male', about: 'Марафонец-любитель. 3:29 в Москве, целюсь в 3:15.', likes: ['running', 'running', 'walking', 'strength'] },
  { name: 'Мария Смирнова', handle: 'masha.swims', email: 'maria@varok.app', avatarClass: 'av-purple', sex: 'female', about: 'Открытая вода летом, бассейн зимой.', likes: ['swimming', 'swimming', 'mobility', 'meditation'], picture: [[90, 120, 220], [230, 236, 255]] },
  { name: 'Олег Кузнецов', handle: 'oleg.bike', email: 'oleg@varok.app', avatarClass: 'av-green', sex: 'male', about: 'Шоссейник. Кольцо по Крестовскому — моя разминка.', likes: ['cycling', 'cycling', 'strength'] },
  { name: 'Екатерина Волкова', handle: 'katya.fight', email: 'katya@varok.app', avatarClass: 'av-coral', sex: 'female', about: 'Тайский бокс и немного йоги для баланса.', likes: ['martial_arts', 'martial_arts', 'mobility', 'cardio'] },
  { name: 'Сергей Морозов', handle: 'serg.lifts', email: 'sergey@varok.app', avatarClass: 'av-blue', sex: 'male', about: 'Пауэрлифтинг, присед 180. Кардио — только ходьба.', likes: ['strength', 'strength', 'walking'], picture: [[60, 60, 80], [220, 220, 230]] },
  { name: 'Наталья Лебедева', handle: 'nata.zen', email: 'natalia@varok.app', avatarClass: 'av-teal', sex: 'female', about: 'Медитация каждый день, 10 минут минимум.', likes: ['meditation', 'meditation', 'walking', 'mobility'] },
  { name: 'Павел Новиков', handle: 'pasha.ball', email: 'pavel@varok.app', avatarClass: 'av-green', sex: 'male', about: 'Футбол по средам, мини-футбол по воскресеньям.', likes: ['sport', 'sport', 'running', 'cardio'] },
  { name: 'Юлия Фёдорова', handle: 'yulia.f', email: 'yulia@varok.app', avatarClass: 'av-purple', sex: 'female', about: 'Хожу пешком на работу через Летний сад.', likes: ['walking', 'walking', 'cardio', 'other'], picture: [[170, 100, 200], [245, 232, 250]] },
  { name: 'Дмитрий Соловьёв', handle: 'dima.trail', email: 'dmitry@varok.app', avatarClass: 'av-blue', sex: 'male', about: 'Трейлы, скандинавская ходьба, всё на свежем воздухе.', likes: ['running', 'walking', 'cycling', 'other'] },
  { name: 'Tom Becker', handle: 'tom.b', email: 'tom@varok.app', avatarClass: 'av-green', sex: 'male', about: 'Expat from Hamburg. Running the embankments, learning Russian.', likes: ['running', 'cycling', 'sport'] },
];

// Waypoints along real streets and embankments of Saint Petersburg.
const ROUTES: Record<string, LatLng[]> = {
  nevsky: [[59.9362, 30.3146], [59.9355, 30.32], [59.9347, 30.3245], [59.934, 30.333], [59.9332, 30.3437], [59.9324, 30.351], [59.9313, 30.3606]].map(([lat, lng]) => ({ lat, lng })),
  neva: [[59.9412, 30.3089], [59.943, 30.316], [59.9447, 30.324], [59.9458, 30.3298], [59.9532, 30.3271], [59.951, 30.323], [59.9526, 30.316], [59.9478, 30.301], [59.9443, 30.3064], [59.9432, 30.308], [59.9412, 30.3089]].map(([lat, lng]) => ({ lat, lng })),
  yelagin: [[59.979, 30.279], [59.983, 30.27], [59.9845, 30.255], [59.9815, 30.24], [59.979, 30.238], [59.976, 30.25], [59.9765, 30.27], [59.979, 30.279]].map(([lat, lng]) => ({ lat, lng })),
  moskovsky: [[59.9165, 30.3185], [59.9063, 30.3175], [59.892, 30.3177], [59.8792, 30.3187], [59.8664, 30.3215], [59.852, 30.322]].map(([lat, lng]) => ({ lat, lng })),
  krestovsky: [[59.9718, 30.2594], [59.97, 30.247], [59.969, 30.23], [59.97, 30.215], [59.973, 30.22], [59.974, 30.24], [59.9735, 30.255], [59.9718, 30.2594]].map(([lat, lng]) => ({ lat, lng })),
  fontanka: [[59.9445, 30.3385], [59.9395, 30.3405], [59.9331, 30.3437], [59.927, 30.342], [59.922, 30.333], [59.9185, 30.32], [59.916, 30.305]].map(([lat, lng]) => ({ lat, lng })),
  tavrichesky: [[59.9482, 30.3688], [59.9494, 30.3725], [59.9486, 30.3775], [59.9462, 30.3768], [59.9458, 30.3712], [59.9482, 30.3688]].map(([lat, lng]) => ({ lat, lng })),
};

/**
 * Having a key here is what makes a type a GPS one in seedDemo. Such a type also needs a range in
 * SPEED_KMH, and each name listed must exist in ROUTES.
 */
const ROUTES_BY_TYPE: Record<string, string[]> = {
  running: ['neva', 'nevsky', 'krestovsky', 'fontanka', 'yelagin'],
  walking: ['tavrichesky', 'fontanka', 'nevsky', 'neva'],
  cycling: ['moskovsky', 'yelagin', 'krestovsky'],
};

/**
 * Lowest and highest speed in km/h; each traced workout draws one value in between.
 */
const SPEED_KMH: Record<string, [number, number]> = { running: [9.5, 13], walking: [4.5, 6], cycling: [18, 27] };

/**
 * One fix of a recorded route, stored as JSON in post_routes; the timestamp is in milliseconds.
 */
interface Point {
  lat: number;
  lng: number;
  accuracy: number;
  timestamp: number;
}

/**
 * Walks the waypoints in straight lines at a steady speed and drops a slightly scattered fix about
 * every three seconds. At 12 km/h a step is 10 m, so a leg of 450 m gets 45 fixes.
 */
function trace(route: LatLng[], laps: number, kmh: number, startTs: number, rand: () => number): Point[] {
  const stepM = kmh / 3.6 * 3; // a fix every 3 s
  const out: Point[] = [];
  let ts = startTs;
  // Laps are joined end to start. That suits the routes whose last waypoint equals their first; an
  // open route with two laps would jump straight back to its beginning.
  const path = Array.from({ length: laps }, () => route).flat();
  for (let i = 1; i < path.length; i++) {
    const a = path[i - 1];
    const b = path[i];
    // At least one fix per leg, so a waypoint is kept even when the leg is shorter than half a
    // step, as is the zero-length one where two laps meet.
    const n = Math.max(1, Math.round(haversineM(a, b) / stepM));
    // k stops short of n, so the end of a leg is not written twice: the next leg begins with it,
    // and the very last point is added after the loops.
    for (let k = 0; k < n; k++) {
      const f = k / n;
      // The scatter is at most 0.000015 degrees of latitude and 0.00003 of longitude. At 60
      // degrees north a degree of longitude is about half as long, so both come to under two
      // metres.
      out.push({
        lat: Number((a.lat + (b.lat - a.lat) * f + (rand() - 0.5) * 0.00003).toFixed(6)),
        lng: Number((a.lng + (b.lng - a.lng) * f + (rand() - 0.5) * 0.00006).toFixed(6)),
        accuracy: Math.round(3 + rand() * 8),
        timestamp: ts,
      });
      // The gap varies between 2.7 and 3.3 seconds, so the timestamps always increase.
      ts += 3000 + Math.round((rand() - 0.5) * 600);
    }
  }
  const last = path[path.length - 1];
  // The finish is the exact waypoint, without scatter.
  out.push({ lat: last.lat, lng: last.lng, accuracy: 5, timestamp: ts });
  return out;
}

/**
 * Has to cover each type named in PEOPLE and in the demo account's list below, because pick fails
 * on a missing one.
 */
const TEXTS: Record<string, string[]> = {
  running: ['Утренняя пробежка вдоль Невы, ветер в спину только половину пути 😅', 'Темповая: последние 2 км на пределе.', 'Лёгкий восстановительный бег.', 'Интервалы 6×800. Ноги горят!', ''],
  walking: ['Прогулка после работы, закат над Фонтанкой.', 'Дошли пешком до Таврического сада.', '10 000 шагов есть ✅', ''],
  cycling: ['Длинная по Московскому, обратно против ветра.', 'Кольцо по Елагину, асфальт идеальный.', 'Покатались с клубом, средняя 27!', ''],
  strength: ['Ноги: присед 5×5, выпады, румынская тяга.', 'Верх тела, новый рекорд в жиме 💪', 'Фулбоди в зале, быстро и по делу.', ''],
  mobility: ['Растяжка и мобильность бёдер, 30 минут.', 'Йога на коврике дома.', ''],
  meditation: ['Медитация на дыхание. Голова ясная.', 'Сканирование тела перед сном.', ''],
  cardio: ['Скакалка и берпи, 4 раунда.', 'Эллипс 40 минут под подкаст.', ''],
  martial_arts: ['Спарринги, три раунда по три минуты.', 'Работа на лапах, отрабатывали двойки.', ''],
  swimming: ['1,5 км кролем, последние 200 на скорость.', 'Бассейн, техника и ласты.', ''],
  sport: ['Мини-футбол, 5:3 в нашу пользу ⚽', 'Волейбол на пляже у Петропавловки.', ''],
  other: ['Скалодром с друзьями.', 'Сапборд по каналам.', ''],
};

/**
 * Written by followers under a post, whatever its activity, so the lines have to suit any type.
 */
const COMMENTS = [
  'Отличный темп! 🔥', 'Вот это дистанция!', 'Красиво там, завидую', 'Как самочувствие после?', 'В следующий раз зови с собой!',
  'Мощно 💪', 'Какой маршрут, надо попробовать', 'Nice one!', 'Спасибо за мотивацию', 'Ещё немного — и рекорд',
];
/**
 * The post's author answers a follower's comment with one of these.
 */
const REPLIES = ['Спасибо! 🙌', 'Давай в субботу?', 'Ноги немного гудят, но отлично', 'Маршрут вдоль набережной, очень рекомендую', 'Договорились!', 'Ха, в следующий раз точно', 'Согласен 😄'];

/**
 * Fills a store that has no users and tells whether it did. Pictures are saved first, since the
 * rows refer to their paths; then users, follows, posts, reactions and notices are written in that
 * order, each needing ids from the step before.
 */
export async function seedDemo(db: Store, uploads: UploadStore, opts: SeedOptions): Promise<boolean> {
  // A single existing user is enough to leave the store alone, so calling this again adds nothing.
  if (((await db.value<number>('SELECT COUNT(*) FROM users')) as number) > 0) return false;
  // The fixed seed gives the same draws on each run. The random passwords come from randomBytes
  // and so do not disturb the sequence.
  const rand = mulberry32(20240611);
  // Expects a list with at least one entry; an entry that appears twice is twice as likely.
  const pick = <T>(list: T[]): T => list[Math.floor(rand() * list.length)];
  const DAY = 24 * 3600 * 1000;
  const now = opts.now;

  // Everyone but the demo account gets a random password nobody knows; the admin command can reset it.
  const hashes = await Promise.all(PEOPLE.map((p, i) => hashPassword(i === 0 ? opts.demoPassword : randomBytes(18).toString('base64url'), opts.scrypt)));
  // Promise.all keeps the order of its input and null holds the place of a missing picture, so
  // pictures[i] belongs to PEOPLE[i].
  const pictures = await Promise.all(PEOPLE.map((p) => (p.picture ? uploads.save('avatars', drawAvatar(p.picture[0], p.picture[1]), 'png') : null)));
  // Posts share the drawn pictures, as reposted photos would.
  const photoPool = await Promise.all(Array.from({ length: 14 }, (_, i) => uploads.save('posts', drawScene(SCENES[i % SCENES.length], rand), 'png')));

  await db.tx(async (q) => {
    // The values are matched by position and must follow the order of the column list.
    const addUser = (...a: unknown[]): Promise<number | undefined> =>
      q.value<number>('INSERT INTO users (email, password_hash, username, handle, avatar_class, avatar_path, about, sex, created_ts) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id', a);
    const ids: number[] = [];
    // Inserted one after another, so ids[i] is the id of PEOPLE[i]. The accounts are 120 days old,
    // which puts them before every follow (99 days at most) and every post (under 89).
    for (const [i, p] of PEOPLE.entries()) ids.push(Number(await addUser(p.email, hashes[i], p.name, p.handle, p.avatarClass, pictures[i], p.about, p.sex, now - 120 * DAY)));
    const demo = ids[0];

    // Follows both ways; the last three are people the demo account does not follow yet.
    const follow = (...a: unknown[]): Promise<number> => q.run('INSERT INTO follows (follower_id, followee_id, created_ts) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', a);
    // Positions 1 to 8, each followed 20 to 99 days ago.
    for (const id of ids.slice(1, 9)) await follow(demo, id, now - Math.floor(rand() * 80 + 20) * DAY);
    // About three in four of the others follow the demo account, whether or not it follows them.
    for (const id of ids.slice(1)) if (rand() < 0.75) await follow(id, demo, now - Math.floor(rand() * 80 + 20) * DAY);
    // Eleven people make 110 ordered pairs, of which about 38 become follows. The a !== b test
    // keeps anyone from following themselves and, standing first, uses no random draw for such a
    // pair.
    for (const a of ids.slice(1)) for (const b of ids.slice(1)) if (a !== b && rand() < 0.35) await follow(a, b, now - Math.floor(rand() * 100) * DAY);

    // The values are matched by name here, so the row must carry a key for each @ parameter, null
    // included.
    const addPost = (row: Record<string, unknown>): Promise<number | undefined> =>
      q.value<number>(
        `INSERT INTO posts (user_id, activity_type, text, duration_min, distance_km, avg_speed_kmh, elevation_m, stat_extra, stat_sets, mood,
         visibility, polyline, start_lat, start_lng, import_source, external_id, created_ts, created_at)
       VALUES (@user, @type, @text, @duration, @distance, @speed, @elevation, @extra, @sets, @mood, 'public', @polyline, @lat, @lng,
         @source, @external, @ts, @at) RETURNING id`,
        row,
      );
    const addPhoto = (...a: unknown[]): Promise<number> => q.run('INSERT INTO post_photos (post_id, position, path) VALUES (?, ?, ?)', a);
    const addRoute = (...a: unknown[]): Promise<number> => q.run('INSERT INTO post_routes (post_id, points) VALUES (?, ?)', a);
    // Two of the seven entries are null, so about two posts in seven have no mood.
    const moods = ['hard', 'solid', 'crushed', 'low', 'relaxed', null, null];
    const posts: { id: number; user: number; ts: number }[] = [];
    // Counts imports over all people, which keeps every external id made from it distinct.
    let imported = 0;

    for (const [idx, person] of PEOPLE.entries()) {
      const user = ids[idx];
      // The average gap between posts in days: 2.2 for the demo account, about 40 posts in 88
      // days, and 3 to 6 for the rest.
      const every = idx === 0 ? 2.2 : 3 + rand() * 3;
      // Walk back from today so recent days are busy; a few in the last week for everyone active.
      for (let back = rand() * 1.5; back < 88; back += every * (0.6 + rand() * 0.8)) {
        // The demo account's first eleven posts take one type each from the fixed list, so its
        // newest ones show every activity; after that it picks from its likes like everyone else.
        // The index is the number of posts it already has.
        const type = idx === 0 && posts.filter((p) => p.user === user).length < 11 ? ['running', 'cycling', 'strength', 'walking', 'swimming', 'mobility', 'cardio', 'meditation', 'martial_arts', 'sport', 'other'][posts.filter((p) => p.user === user).length] : pick(person.likes);
        const day = new Date(now - back * DAY);
        // An hour from 7 to 19 and any minute, so no workout begins at night.
        day.setHours(7 + Math.floor(rand() * 13), Math.floor(rand() * 60), 0, 0);
        let ts = day.getTime();
        // For a post dated today the drawn hour may still lie ahead. Such a post, or one less than
        // ten minutes old, is moved to between 10 and 59 minutes before now.
        if (ts > now - 10 * 60 * 1000) ts = now - Math.floor(10 + rand() * 50) * 60 * 1000;
        // Starts with all the parameters addPost names; the branches below overwrite the ones that
        // apply to the workout.
        const row: Record<string, unknown> = {
          user, type, text: pick(TEXTS[type]) || null, duration: null, distance: null, speed: null, elevation: null, extra: null, sets: null,
          mood: pick(moods), polyline: null, lat: null, lng: null, source: null, external: null, ts, at: localDateTime(ts, opts.timeZone),
        };
        let points: string | null = null;
        const gps = type in ROUTES_BY_TYPE;
        // About one post in eight is an import. This outranks GPS: an imported run has a distance
        // and a speed but no route.
        const importIt = rand() < 0.12;
        if (gps && !importIt) {
          const [lo, hi] = SPEED_KMH[type];
          // A point within the range: for cycling, a draw of 0.5 gives 18 + 0.5 × 9 = 22.5 km/h.
          const kmh = lo + rand() * (hi - lo);
          const routeName = pick(ROUTES_BY_TYPE[type]);
          // The small garden loop gets three laps, the three open routes exactly one, and the
          // other loops one or two.
          const laps = routeName === 'tavrichesky' ? 3 : routeName === 'moskovsky' || routeName === 'nevsky' || routeName === 'fontanka' ? 1 : 1 + Math.floor(rand() * 2);
          const pts = trace(ROUTES[routeName], laps, kmh, ts, rand);
          // Measured along the scattered fixes rather than the waypoints, so the distance shown
          // agrees with the points stored.
          let m = 0;
          for (let i = 1; i < pts.length; i++) m += haversineM(pts[i - 1], pts[i]);
          // At least one minute, because the speed below divides by it.
          const minutes = Math.max(1, Math.round((pts[pts.length - 1].timestamp - pts[0].timestamp) / 60000));
          points = JSON.stringify(pts);
          // Speed is kilometres over hours: 7500 m in 40 minutes gives 7.5 / (40 / 60) = 11.25
          // km/h.
          Object.assign(row, {
            duration: minutes, distance: Number((m / 1000).toFixed(3)), speed: Number((m / 1000 / (minutes / 60)).toFixed(2)),
            elevation: Math.round(rand() * 40 + 5), polyline: routePolyline(pts), lat: pts[0].lat, lng: pts[0].lng,
          });
        } else if (importIt || (gps && importIt)) {
          imported += 1;
          // Swims get 1 to 2 km, rides 15 to 40, runs and walks 3 to 12. Other types get null,
          // which leaves both distance and speed null.
          const km = type === 'swimming' ? 1 + rand() : gps ? (type === 'cycling' ? 15 + rand() * 25 : 3 + rand() * 9) : null;
          // GPS types derive the time from a typical speed, so a 22 km ride takes 60 minutes. The
          // rest, swimming included, draw 30 to 80 minutes.
          const minutes = Math.round(gps && km ? (km / (type === 'cycling' ? 22 : type === 'walking' ? 5 : 10.5)) * 60 : 30 + rand() * 50);
          Object.assign(row, {
            text: 'Импорт · Health Connect', mood: null, duration: minutes, distance: km ? Number(km.toFixed(3)) : null,
            speed: km ? Number((km / (minutes / 60)).toFixed(2)) : null, source: 'health_connect', external: `hc-${user}-${imported}`,
          });
        } else {
          const minutes = [20, 30, 45, 50, 60, 75, 90][Math.floor(rand() * 7)];
          // Meditation is kept to 10 to 29 minutes. The list above is drawn from all the same, so
          // the random sequence does not depend on the type here.
          Object.assign(row, { duration: type === 'meditation' ? 10 + Math.floor(rand() * 20) : minutes });
          if (type === 'swimming') Object.assign(row, { extra: Number((1 + rand() * 1.5).toFixed(1)), distance: null });
          // A swim carries one figure in both columns: an extra of 1.8 also gives a distance of
          // 1.8.
          if (type === 'swimming') row.distance = row.extra;
          // What stat_extra holds depends on the activity type: a decimal figure for a swim, a
          // whole number from 4 to 9 for these three.
          if (['strength', 'cardio', 'martial_arts'].includes(type)) row.extra = 4 + Math.floor(rand() * 6);
          if (type === 'strength') row.sets = 12 + Math.floor(rand() * 14);
        }
        const id = Number(await addPost(row));
        // Only a traced workout has points; for the others no post_routes row is written.
        if (points) await addRoute(id, points);
        posts.push({ id, user, ts });
        // Three in ten of the posts that were not imported get one to four pictures, with
        // positions counted from 0.
        if (!row.source && rand() < 0.3) {
          const count = 1 + Math.floor(rand() * 4);
          for (let k = 0; k < count; k++) await addPhoto(id, k, pick(photoPool));
        }
      }
    }

    // Likes and comments from followers; notices for the people whose posts they are.
    const like = (...a: unknown[]): Promise<number> => q.run('INSERT INTO likes (post_id, user_id, created_ts) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', a);
    // A null parent makes a top-level comment. The id comes back because replies, likes and
    // notices refer to it.
    const comment = (...a: unknown[]): Promise<number | undefined> =>
      q.value<number>('INSERT INTO comments (post_id, user_id, parent_id, text, created_ts) VALUES (?, ?, ?, ?, ?) RETURNING id', a);
    const likeComment = (...a: unknown[]): Promise<number> => q.run('INSERT INTO comment_likes (comment_id, user_id, created_ts) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', a);
    const notice = (...a: unknown[]): Promise<number> =>
      q.run('INSERT INTO notifications (user_id, actor_id, type, post_id, comment_id, is_read, created_ts) VALUES (?, ?, ?, ?, ?, ?, ?)', a);
    // Notices older than two days are stored as read, so only recent ones show as new.
    const readBefore = now - 2 * DAY;
    // A moment at least a minute after ts and up to maxHours later, but never past one minute ago.
    // For a post an hour old with maxHours 6, most draws are cut back to that limit.
    const later = (ts: number, maxHours: number): number => Math.min(now - 60000, ts + Math.floor(rand() * maxHours * 3600000) + 60000);

    for (const post of posts) {
      // Only followers react, so the follows must be in place before this loop. As nobody follows
      // themselves, nobody likes their own post here.
      const fans = await q.column<number>('SELECT follower_id FROM follows WHERE followee_id = ?', [post.user]);
      for (const fan of fans) {
        if (rand() < 0.45) {
          const at = later(post.ts, 20);
          await like(post.id, fan, at);
          await notice(post.user, fan, 'like', post.id, null, at < readBefore ? 1 : 0, at);
        }
      }
      if (fans.length > 0 && rand() < 0.35) {
        const n = 1 + Math.floor(rand() * 2);
        // Carried from one comment to the next, so each comment and reply is dated no earlier than
        // the one before.
        let at = post.ts;
        for (let k = 0; k < n; k++) {
          const who = pick(fans);
          at = later(at, 6);
          const cid = Number(await comment(post.id, who, null, pick(COMMENTS), at));
          await notice(post.user, who, 'comment', post.id, cid, at < readBefore ? 1 : 0, at);
          // Half of the comments get an answer from the author, which the commenter then likes.
          // These replies create no notice.
          if (rand() < 0.5) {
            at = later(at, 3);
            const rid = Number(await comment(post.id, post.user, cid, pick(REPLIES), at));
            await likeComment(rid, who, later(at, 2));
          }
          if (rand() < 0.5) await likeComment(cid, post.user, later(at, 2));
        }
      }
    }

    // A lively thread four levels deep on the demo account's latest run.
    const demoRun = await q.get<{ id: number; created_ts: number }>(
      "SELECT id, created_ts FROM posts WHERE user_id = ? AND activity_type = 'running' AND polyline IS NOT NULL ORDER BY created_ts DESC LIMIT 1",
      [demo],
    );
    // There may be no such run, for instance if all the demo account's runs were imported without
    // a route; the thread is then left out.
    if (demoRun) {
      const [anna, ivan, tom] = [ids[1], ids[2], ids[11]];
      // Begins at the run itself or 20 hours ago, whichever is later, so the thread looks fresh
      // even under an older run.
      let at = Math.max(demoRun.created_ts, now - 20 * 3600000);
      const say = async (who: number, parent: number | null, text: string): Promise<number> => {
        // Messages are 25 minutes apart, which puts the sixth 150 minutes after the start, and
        // none is dated later than one minute ago.
        at = Math.min(now - 60000, at + 25 * 60000);
        const id = Number(await comment(demoRun.id, who, parent, text, at));
        // The demo account gets an unread notice for what others write, not for its own messages.
        if (who !== demo) await notice(demo, who, 'comment', demoRun.id, id, 0, at);
        return id;
      };
      // Each message waits for the one before, because a reply needs its parent's id and all of
      // them move the shared time on.
      const c1 = await say(ivan, null, 'Какой темп держал на набережной? Выглядит быстро!');
      const c2 = await say(demo, c1, 'Около 5:10, последний километр быстрее.');
      const c3 = await say(ivan, c2, 'Серьёзно! Давай в субботу вместе, я как раз готовлюсь к полумарафону.');
      const c4 = await say(demo, c3, 'Давай! Старт в 8:00 у Дворцового моста?');
      await say(anna, c4, 'Можно я с вами? Только медленнее 😅');
      await say(tom, null, 'Great route, the view from Troitsky bridge is the best.');
      // By now the time is that of the last message, so no like is dated before the comment it
      // belongs to.
      for (const [cid, who] of [[c1, demo], [c3, demo], [c2, ivan], [c4, anna]] as const) await likeComment(cid, who, at);
    }

    // Fresh unread notices for the demo account.
    const demoLatest = await q.column<number>('SELECT id FROM posts WHERE user_id = ? ORDER BY created_ts DESC LIMIT 3', [demo]);
    const recent = (h: number): number => now - h * 3600000;
    // Actor, kind of notice, post and its age in hours. The like is stored along with the notice,
    // so the post bears out what the notice says.
    for (const [actor, type, postId, h] of [[ids[4], 'like', demoLatest[0], 1], [ids[6], 'like', demoLatest[0], 3], [ids[9], 'like', demoLatest[1], 5]] as const) {
      await like(postId, actor, recent(h as number));
      await notice(demo, actor, type, postId, null, 0, recent(h as number));
    }
    // Two of the people the demo account does not follow. If one already follows it from the
    // earlier draw, the insert changes nothing and only the notice is new.
    for (const [actor, h] of [[ids[10], 2], [ids[11], 7]] as const) {
      await follow(actor, demo, recent(h));
      await notice(demo, actor, 'follow', null, null, 0, recent(h));
    }
    // The inserts above write only their own rows, so the counters on posts are filled here in one
    // go. This has to stay after the last like and comment; replies count as comments.
    await q.exec(`UPDATE posts SET likes_count = (SELECT COUNT(*) FROM likes WHERE post_id = posts.id),
      comments_count = (SELECT COUNT(*) FROM comments WHERE post_id = posts.id)`);
  });
  return true;
}
