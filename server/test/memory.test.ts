import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { answerText, JsonText, jsonList } from '../json';
import { type PostContentRow, PostContentCache } from '../postContent';

const row = (id: number, polyline: string | null = null): PostContentRow => ({
  id, activity_type: 'running', text: null, duration_min: 30, distance_km: 5, avg_speed_kmh: 10, elevation_m: null, stat_extra: null,
  stat_sets: null, mood: null, polyline, start_lat: null, start_lng: null, created_at: '2025-03-12 10:00:00', photos_json: '[]', splits: null, records_set: null, route_ends: null,
});

describe('kept post content', () => {
  test('stays within its bound, letting the post read longest ago go first', () => {
    // Room for about three small posts.
    const cache = new PostContentCache(3 * 2400);
    for (const id of [1, 2, 3]) cache.add(row(id));
    // This get counts as a read: from longest ago the order becomes 2, 3, 1, so adding post 4
    // drops 2 and not 1.
    assert.ok(cache.get(1));
    cache.add(row(4));
    assert.deepEqual([1, 2, 3, 4].map((id) => cache.get(id) !== undefined), [true, false, true, true]);
    // A route larger than the bound is still served, and pushes out the rest.
    const long = cache.add(row(5, 'x'.repeat(10_000)));
    assert.equal(long.row.id, 5);
    assert.equal(cache.size, 1);
  });
});

describe('kept post content, drawn per length of route ends hidden', () => {
  test('each length is drawn once and kept apart; a shortened route is charged to the bound', () => {
    // Room for this post whole and two small ones, but not for its shortened route as well.
    const cache = new PostContentCache(7300);
    const entry = cache.add(row(1, 'x'.repeat(100)));
    let draws = 0;
    // The counter rises when the returned function runs, not when draw is called, so handing over
    // a fresh draw(0) leaves it alone if the drawing is already kept.
    const draw = (hideM: number) => () => {
      draws += 1;
      return { route: `${hideM}:${'y'.repeat(150)}` };
    };
    const whole = cache.json(entry, 'ru', 0, 'o', draw(0));
    assert.equal(cache.json(entry, 'ru', 0, 'o', draw(0)), whole);
    const hidden = cache.json(entry, 'ru', 500, 'o', draw(500));
    assert.notEqual(hidden, whole);
    assert.equal(cache.json(entry, 'ru', 500, 'o', draw(500)), hidden);
    assert.equal(draws, 2);
    const charged = entry.bytes;
    assert.ok(charged > 6 * 100 + 2048, 'the shortened drawing counts');
    // Two more small posts no longer fit beside it: the one read longest ago goes.
    cache.add(row(2));
    cache.add(row(3));
    assert.equal(cache.get(1), undefined);
  });
});

describe('answer text', () => {
  test('is what JSON.stringify writes, with JSON texts spliced in at the top', () => {
    const plain = { success: true, n: 1.5, s: 'кавычка " и \\', none: null, skipped: undefined, list: [1, { a: 'b' }] };
    assert.equal(answerText(plain), JSON.stringify(plain));
    const spliced = answerText({ success: true, posts: jsonList([new JsonText('{"id":1}'), new JsonText('{"id":2}')]), has_more: false });
    assert.equal(spliced, '{"success":true,"posts":[{"id":1},{"id":2}],"has_more":false}');
    assert.equal(answerText({ posts: jsonList([]) }), '{"posts":[]}');
    // Kept bytes between texts, as a record's drawn content sits between its live fields.
    const record = (id: number): JsonText => new JsonText([`{"id":${id},"name":"Ёж",`, Buffer.from('"text":"водопад 🌊"'), ',"liked":false}']);
    assert.equal(answerText({ posts: jsonList([record(1), record(2)]), end: 'я' }), '{"posts":[{"id":1,"name":"Ёж","text":"водопад 🌊","liked":false},{"id":2,"name":"Ёж","text":"водопад 🌊","liked":false}],"end":"я"}');
  });

  test('refuses a JSON text below the top rather than writing it as an object', () => {
    assert.throws(() => answerText({ nested: { post: new JsonText('{}') } }), /top level/);
  });
});
