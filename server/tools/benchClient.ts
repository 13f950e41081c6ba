// One of the server bench's load processes (forked by bench.ts): it drives its share of the clients,
// one keep-alive connection each, through the phases the bench starts, and sends back the latencies,
// the CPU it used and what each client was last told. Several of them make the load, so that the
// client is not what limits the rate it measures.
import { Agent, request } from 'node:http';

export type PhaseKind = 'bare' | 'mixed' | 'feed';

/**
 * An init has to come before the first phase, since it fills the clients, post ids and addresses
 * the phases use. Anything that is not init, phase or state is handled as a stop.
 */
export type ToClient =
  | { type: 'init'; api: string; bareUrl: string; tokens: string[]; postIds: number[]; light: boolean }
  | { type: 'phase'; kind: PhaseKind; startAt: number; seconds: number; maxRequests: number }
  | { type: 'state' }
  | { type: 'stop' };

/**
 * Typed arrays cross process.send intact only if the process was forked with advanced
 * serialization; the default JSON form turns them into plain objects.
 */
export interface PhaseReport {
  type: 'phase';
  /**
   * Counts failed requests too, so the successful ones number n minus errors.
   */
  n: number;
  errors: number;
  latencies: Float64Array;
  /**
   * Successful requests only, keyed by the label each request function returns; a label without a
   * success has no entry.
   */
  byAction: Record<string, Float64Array>;
  /** CPU seconds this process used in the phase, and its wall time from the start to its last answer. */
  cpu: number;
  wall: number;
  /**
   * Taken from Date.now(), because performance.now() has a different origin in each process and
   * could not be compared between them.
   */
  endedAt: number;
}

export interface StateReport {
  type: 'state';
  clients: { liked: [number, boolean][]; comments: number }[];
  counts: Record<string, number>;
}

export type FromClient = { type: 'ready' } | PhaseReport | StateReport;

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * What the server last told this client: the like state per post, and how many of its comments
 * were accepted.
 */
interface Client {
  token: string;
  liked: Map<number, boolean>;
  comments: number;
}

/**
 * A skimmed answer must begin with exactly these bytes, so success has to be the first key and
 * another key has to follow it.
 */
const SUCCESS_HEAD = Buffer.from('{"success":true,');
const BOUNDARY = 'benchboundary7MA4YWxkTrZu0gW';

function main(): void {
  let agent = new Agent({ keepAlive: true });
  let api = '';
  let bareUrl = '';
  let light = false;
  let clients: Client[] = [];
  let postIds: number[] = [];
  // Runs on across phases and is never reset; an answer that was refused counts as well.
  const counts: Record<string, number> = { feed: 0, post: 0, toggle_like: 0, add_comment: 0 };
  const reply = (m: FromClient): void => {
    process.send?.(m);
  };

  // Light: the answers to reads are checked by their first and last bytes instead of being parsed.
  const send = (url: string, headers: Record<string, string>, fields?: Record<string, string | number>, skim = false): Promise<Answer> => {
    let payload: Buffer | undefined;
    if (fields) {
      // One part per field, then the closing boundary with its two extra dashes. The length below
      // is taken from the buffer, not the string, because each Cyrillic letter takes two bytes.
      payload = Buffer.from(`${Object.entries(fields).map(([k, v]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('')}--${BOUNDARY}--\r\n`);
      headers = { ...headers, 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`, 'Content-Length': String(payload.length) };
    }
    return new Promise((resolve, reject) => {
      const req = request(url, { method: fields ? 'POST' : 'GET', headers, agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
          if (skim && light) {
            // 0x7d is the closing brace. An empty or short body fails the comparison and counts as
            // unsuccessful instead of throwing.
            resolve({ status: res.statusCode ?? 0, body: { success: body.subarray(0, SUCCESS_HEAD.length).equals(SUCCESS_HEAD) && body[body.length - 1] === 0x7d } });
            return;
          }
          try {
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(body.toString()) as Record<string, unknown> });
          } catch (err) {
            // A body that is not JSON rejects the promise, which the phase loop counts as an
            // error.
            reject(err);
          }
        });
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(payload);
    });
  };

  // Like the other request functions, gives a label on success and false otherwise. It does not
  // skim, so its answer is parsed even in light mode.
  const bareOne = async (): Promise<string | false> => {
    const res = await send(bareUrl, { Accept: 'application/json' });
    return res.status === 200 && res.body.success === true && 'hello';
  };
  const feedOne = async (c: Client): Promise<string | false> => {
    const res = await send(`${api}?action=feed&scope=following&offset=0&limit=20`, { Authorization: `Bearer ${c.token}`, Accept: 'application/json' }, undefined, true);
    return res.status === 200 && res.body.success !== false && 'feed';
  };
  // feed 50 %, post 25 %, like toggles 17 %, comments 8 %.
  const mixedOne = async (c: Client): Promise<string | false> => {
    const roll = Math.random();
    // Needs at least one post id; with an empty list the id would be undefined.
    const postId = postIds[Math.floor(Math.random() * postIds.length)];
    const headers = { Authorization: `Bearer ${c.token}`, Accept: 'application/json' };
    let action: string;
    let res: Answer;
    // The bounds are running totals: a roll of 0.8 is past 0.75 and below 0.92, so it toggles a
    // like.
    if (roll < 0.5) {
      action = 'feed';
      res = await send(`${api}?action=feed&scope=following&offset=0&limit=20`, headers, undefined, true);
    } else if (roll < 0.75) {
      action = 'post';
      res = await send(`${api}?action=post&post_id=${postId}`, headers, undefined, true);
    } else if (roll < 0.92) {
      action = 'toggle_like';
      res = await send(api, headers, { action, post_id: postId });
    } else {
      action = 'add_comment';
      res = await send(api, headers, { action, post_id: postId, comment_text: 'Отличная тренировка!' });
    }
    const body = res.body as { success?: boolean; liked?: boolean };
    // Counted once an answer is in and before it is judged; a request that broke off never gets
    // here.
    counts[action] += 1;
    if (res.status !== 200 || body.success === false) return false;
    // Stores the state the server answered, not a guess from the previous one. A client has one
    // request under way at a time, so the last stored is the last told.
    if (action === 'toggle_like') c.liked.set(postId, body.liked === true);
    if (action === 'add_comment') c.comments += 1;
    return action;
  };

  const phase = async (kind: PhaseKind, startAt: number, seconds: number, maxRequests: number): Promise<PhaseReport> => {
    const one = kind === 'bare' ? bareOne : kind === 'feed' ? feedOne : mixedOne;
    // Every process starts at the same moment of the clock they share.
    await new Promise((r) => setTimeout(r, Math.max(0, startAt - Date.now())));
    const latencies: number[] = [];
    const byAction = new Map<string, number[]>();
    let errors = 0;
    let sent = 0;
    const cpu0 = process.cpuUsage();
    const started = performance.now();
    const deadline = started + seconds * 1000;
    // Each client sends its next request only after the last answer, so the requests in flight
    // never exceed the number of clients.
    await Promise.all(
      clients.map(async (c) => {
        // No await stands between this test and the increment, so the clients together cannot pass
        // maxRequests. The deadline is tested only before sending, so late answers still count and
        // lengthen the wall time.
        while (performance.now() < deadline && sent < maxRequests) {
          sent += 1;
          const t0 = performance.now();
          // Without the catch one broken connection would reject Promise.all and lose the whole
          // phase.
          const kindSent = await one(c).catch(() => false as const);
          const ms = performance.now() - t0;
          latencies.push(ms);
          if (kindSent === false) errors += 1;
          else {
            let list = byAction.get(kindSent);
            if (list === undefined) byAction.set(kindSent, (list = []));
            list.push(ms);
          }
        }
      }),
    );
    const cpu = process.cpuUsage(cpu0);
    const wall = (performance.now() - started) / 1000;
    return {
      type: 'phase',
      n: latencies.length,
      errors,
      latencies: Float64Array.from(latencies),
      byAction: Object.fromEntries([...byAction].map(([k, v]) => [k, Float64Array.from(v)])),
      cpu: (cpu.user + cpu.system) / 1e6,
      wall,
      endedAt: Date.now(),
    };
  };

  process.on('message', (m: ToClient) => {
    if (m.type === 'init') {
      ({ api, bareUrl, postIds, light } = m);
      clients = m.tokens.map((token) => ({ token, liked: new Map<number, boolean>(), comments: 0 }));
      // Room for one socket per client with ten to spare: 200 clients give 210. A lower limit
      // would queue requests in the agent and add the waiting to the latencies.
      agent = new Agent({ keepAlive: true, maxSockets: clients.length + 10 });
      reply({ type: 'ready' });
    } else if (m.type === 'phase') {
      phase(m.kind, m.startAt, m.seconds, m.maxRequests).then(reply, (err: unknown) => {
        console.error(err);
        process.exit(1);
      });
    } else if (m.type === 'state') {
      reply({ type: 'state', clients: clients.map((c) => ({ liked: [...c.liked], comments: c.comments })), counts });
    } else {
      agent.destroy();
      // Closing the channel raises the disconnect event, whose handler below ends the process.
      process.disconnect();
    }
  });
  // The bench stopped, however it stopped.
  process.once('disconnect', () => process.exit(0));
}

// process.send exists only in a process started with an IPC channel; run any other way, this does
// nothing.
if (process.send) main();
