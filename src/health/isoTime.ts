// Health Connect writes times as Java Instants (up to nanoseconds), and the stored last sync time is
// ours. Both are read the same way on every engine, rather than through Date.parse, which takes
// loose forms such as "5" on some engines and refuses long fractions on others.
const ISO_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|([+-])(\d{2}):?(\d{2}))$/i;

/** Milliseconds since the epoch of an ISO 8601 date-time with a zone, or null. */
export function parseIsoTime(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const m = ISO_TIME.exec(value.trim());
  if (!m) return null;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
  const second = m[6] ? Number(m[6]) : 0;
  const millis = m[7] ? Math.floor(Number(m[7].padEnd(3, '0').slice(0, 3))) : 0;
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  // The date rolls 31 February over into March; such a text is no time.
  if (date.getUTCDate() !== day) return null;
  const local = date.getTime();
  if (!m[9]) return local;
  const offsetMin = Number(m[10]) * 60 + Number(m[11]);
  if (Number(m[10]) > 23 || Number(m[11]) > 59) return null;
  return local - (m[9] === '-' ? -1 : 1) * offsetMin * 60000;
}
