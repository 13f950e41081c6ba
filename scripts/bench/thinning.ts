// A route made to defeat the thinning, against a recorded-looking one of the same 30,000 points, in the
// same run:
// - the thinning alone (the list polyline of each), median of repeated calls;
// - another user's `me` while one user posts the route again and again: what the one JS thread spends on
//   a post is what every other request of that process waits for.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { startServer } from '../../server/app';
import { routePolyline, thinRoute } from '../../server/routes/geometry';
import { createUser } from '../../server/tools/admin-user';
import { shrinkingZigzag, wanderingRoute } from '../../server/test/routeFixtures';

const N = 30_000;
const SCRYPT = { N: 1024, r: 8, p: 1 };
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const quantile = (xs: number[], q: number): number => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))];

function thinningMs(points: { lat: number; lng: number }[], runs = 25): number {
  routePolyline(points);
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    routePolyline(points);
    out.push(performance.now() - t);
  }
  return median(out);
}

async function meWhilePosting(route: object[], posts: number): Promise<{ postMs: number; me: number[] }> {
  const dir = mkdtempSync(join(tmpdir(), 'varok-bench-thinning-'));
  const server = await startServer({ dataDir: dir, port: 0, log: false, scrypt: SCRYPT });
  try {
    const api = `${server.url}/feed/api.php`;
    const login = async (email: string): Promise<string> => {
      await createUser(server.store, { email, name: email, password: 'bench-password-1' }, SCRYPT);
      const body = new FormData();
      body.append('action', 'login');
      body.append('email', email);
      body.append('password', 'bench-password-1');
      return ((await (await fetch(api, { method: 'POST', body })).json()) as { user: { token: string } }).user.token;
    };
    const [poster, reader] = [await login('poster@bench.test'), await login('reader@bench.test')];
    const text = JSON.stringify(route);
    let posting = true;
    const me: number[] = [];
    const reads = (async () => {
      while (posting) {
        const t = performance.now();
        await fetch(`${api}?action=me`, { headers: { Authorization: `Bearer ${reader}` } }).then((r) => r.arrayBuffer());
        me.push(performance.now() - t);
      }
    })();
    const started = performance.now();
    for (let i = 0; i < posts; i++) {
      const body = new FormData();
      for (const [k, v] of Object.entries({ action: 'create_post', activity_type: 'running', duration_min: '1500', route_points: text })) body.append(k, v);
      const res = await fetch(api, { method: 'POST', body, headers: { Authorization: `Bearer ${poster}` } });
      if (res.status !== 200) throw new Error(`create_post: ${res.status} ${await res.text()}`);
    }
    const postMs = (performance.now() - started) / posts;
    posting = false;
    await reads;
    return { postMs, me };
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const plain = wanderingRoute(N);
  const zigzag = shrinkingZigzag(N);
  const [p, z] = [thinRoute(plain), thinRoute(zigzag)];
  console.log(`Offsets looked at: recorded route ${(p.looks / N).toFixed(1)} a point (simplified); zigzag ${(z.looks / N).toFixed(1)} a point (${z.even ? 'picked evenly' : 'simplified'}); plain Douglas-Peucker would look about ${((N * N) / 2 / 1e6).toFixed(0)} million times at the zigzag`);
  const [plainMs, zigzagMs] = [thinningMs(plain), thinningMs(zigzag)];
  console.log(`Thinning, ${N} points: recorded route ${plainMs.toFixed(1)} ms, zigzag ${zigzagMs.toFixed(1)} ms; ratio ${(zigzagMs / plainMs).toFixed(2)}`);
  const runs: [string, object[]][] = [
    ['recorded route', plain],
    ['zigzag', zigzag],
  ];
  const results = [];
  for (const [name, route] of runs) results.push({ name, ...(await meWhilePosting(route, 20)) });
  for (const r of results) console.log(`  posting the ${r.name} (${r.postMs.toFixed(0)} ms a post): another user's me p50 ${median(r.me).toFixed(1)} ms, p99 ${quantile(r.me, 0.99).toFixed(1)} ms, max ${Math.max(...r.me).toFixed(1)} ms over ${r.me.length}`);
  const [a, b] = results;
  console.log(`Zigzag against the recorded route: post ${(b.postMs / a.postMs).toFixed(2)}x, me p99 ${(quantile(b.me, 0.99) / quantile(a.me, 0.99)).toFixed(2)}x`);
}

void main();
