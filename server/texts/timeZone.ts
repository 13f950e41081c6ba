// The community's days in one IANA zone, whatever zone the process runs in (containers are usually on UTC).
// A "wall" date is a Date whose UTC fields read as the zone's clock: calendar arithmetic on it with the
// getUTC*/Date.UTC methods, then back to a real instant with `instant`.

export const PROCESS_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

const formats = new Map<string, Intl.DateTimeFormat>();

function format(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' });
    formats.set(zone, f);
  }
  return f;
}

// Offsets change only at a zone's transitions, which fall on quarter hours: a feed reads the same
// few quarters again and again, and asking Intl costs microseconds each time.
const QUARTER_MS = 15 * 60 * 1000;
const offsets = new Map<string, number>();

/** How far the zone's clock is ahead of UTC at `ts`, in ms. */
export function offsetMs(ts: number, zone: string): number {
  const key = `${zone} ${Math.floor(ts / QUARTER_MS)}`;
  let offset = offsets.get(key);
  if (offset === undefined) {
    if (offsets.size >= 50_000) offsets.clear();
    offset = askOffset(Math.floor(ts / QUARTER_MS) * QUARTER_MS, zone);
    offsets.set(key, offset);
  }
  return offset;
}

function askOffset(ts: number, zone: string): number {
  const p: Record<string, number> = {};
  for (const part of format(zone).formatToParts(ts)) if (part.type !== 'literal') p[part.type] = Number(part.value);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return asUtc - ts;
}

/** The zone's clock at `ts`, as a wall date. */
export const wall = (ts: number, zone: string): Date => new Date(ts + offsetMs(ts, zone));

/** The real instant a wall date stands for (the first one, where a clock change repeats an hour). */
export function instant(wallDate: Date, zone: string): number {
  const w = wallDate.getTime();
  let ts = w - offsetMs(w, zone);
  ts = w - offsetMs(ts, zone);
  return ts;
}

/** The wall date of midnight that starts a day; month and day may run over, as with Date.UTC. */
export const wallDay = (year: number, month: number, day: number): Date => new Date(Date.UTC(year, month, day));
