// Route geometry: distances between fixes and the encoded polyline that answers carry.

export interface LatLng {
  lat: number;
  lng: number;
}

export function haversineM(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dPhi = (b.lat - a.lat) * rad;
  const dLambda = (b.lng - a.lng) * rad;
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLambda / 2) ** 2;
  return 12742000 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** Encoded polyline at precision 1e5. */
export function encodePolyline(points: LatLng[]): string {
  let out = '';
  let prevLat = 0;
  let prevLng = 0;
  const put = (delta: number): void => {
    let v = delta < 0 ? ~(delta << 1) : delta << 1;
    while (v >= 0x20) {
      out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
      v >>>= 5;
    }
    out += String.fromCharCode(v + 63);
  };
  for (const p of points) {
    const lat = Math.round(p.lat * 1e5);
    const lng = Math.round(p.lng * 1e5);
    put(lat - prevLat);
    put(lng - prevLng);
    prevLat = lat;
    prevLng = lng;
  }
  return out;
}

// Lists carry every post's polyline; a long recording is thinned for them to this many points.
const LIST_POLYLINE_POINTS = 1000;

/** Perpendicular distance in metres from p to the segment a-b, on a local flat projection. */
function offsetM(p: LatLng, a: LatLng, b: LatLng): number {
  const kx = 111320 * Math.cos((a.lat * Math.PI) / 180);
  const ky = 110540;
  const [px, py, bx, by] = [(p.lng - a.lng) * kx, (p.lat - a.lat) * ky, (b.lng - a.lng) * kx, (b.lat - a.lat) * ky];
  const len2 = bx * bx + by * by;
  const f = len2 === 0 ? 0 : Math.max(0, Math.min(1, (px * bx + py * by) / len2));
  return Math.hypot(px - f * bx, py - f * by);
}

/** Douglas-Peucker: the points that keep the line within `toleranceM` of the original. */
function simplify(points: LatLng[], toleranceM: number): LatLng[] {
  const keep = new Uint8Array(points.length);
  keep[0] = 1;
  keep[points.length - 1] = 1;
  const stack: [number, number][] = [[0, points.length - 1]];
  while (stack.length > 0) {
    const [from, to] = stack.pop() as [number, number];
    let worst = -1;
    let worstD = toleranceM;
    for (let i = from + 1; i < to; i++) {
      const d = offsetM(points[i], points[from], points[to]);
      if (d > worstD) {
        worst = i;
        worstD = d;
      }
    }
    if (worst >= 0) {
      keep[worst] = 1;
      stack.push([from, worst], [worst, to]);
    }
  }
  return points.filter((_, i) => keep[i] === 1);
}

/** The route's polyline; a long one is simplified (2 m and up) until it fits what a card or map needs. */
export function routePolyline(points: LatLng[]): string {
  let line = points;
  for (let tolerance = 2; line.length > LIST_POLYLINE_POINTS; tolerance *= 2) line = simplify(points, tolerance);
  return encodePolyline(line);
}
