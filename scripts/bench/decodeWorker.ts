// One side of the route-decoding figure, timed in an isolate of its own: what one decoder's
// allocations teach V8 (which sites it pretenures, how large the young heap grows) cannot then
// change the other's figure, nor can the rest of the bench's process. Both decoders are loaded,
// so both sides start from the same code; only one of them runs.
import polyline from '@mapbox/polyline';
import { parentPort, workerData } from 'node:worker_threads';

import { decodePolyline } from '../../src/recording/geometry';

export type DecodeJob = { side: 'ours' | 'theirs'; encoded: string; warmCalls: number; reps: number; samples: number };

const job = workerData as DecodeJob;
const decode = job.side === 'ours' ? () => decodePolyline(job.encoded) : () => polyline.decode(job.encoded);

let sink = 0;
for (let i = 0; i < job.warmCalls; i++) sink += decode().length;
const times: number[] = [];
for (let s = 0; s < job.samples; s++) {
  const t = performance.now();
  for (let i = 0; i < job.reps; i++) sink += decode().length;
  times.push((performance.now() - t) / job.reps);
}
// The sink keeps the calls from being optimised away.
parentPort?.postMessage({ times, sink });
