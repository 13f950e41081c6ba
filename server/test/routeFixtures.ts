// A run of about 3 km due north from a starting point, with a fix every 25 m (0.000225 degrees of
// latitude) and every 6 s.
export const northRun = (lat: number, lng: number): { lat: number; lng: number; timestamp: number }[] =>
  Array.from({ length: 121 }, (_, i) => ({ lat: lat + i * 0.000225, lng, timestamp: 1_700_000_000_000 + i * 6000 }));

/**
 * A route made to defeat Douglas-Peucker: a zigzag heading north whose sideways swing shrinks from 14 m
 * to 2 m, so that every split peels off one point. 30,000 fixes every 3 s (25 h less 3 s) make 480 km,
 * within every limit of a route.
 */
export const shrinkingZigzag = (n = 30_000): { lat: number; lng: number; timestamp: number }[] => {
  const mPerLng = 111_320 * Math.cos((55 * Math.PI) / 180);
  return Array.from({ length: n }, (_, i) => {
    const swing = 14 - (12 * i) / (n - 1);
    return { lat: 55 + i / 111_195, lng: 37 + ((i % 2 === 0 ? 1 : -1) * swing) / mPerLng, timestamp: 1_770_000_000_000 + i * 3000 };
  });
};

/**
 * A recorded-looking route: a fix every 3 s, 9 m apart, the heading drifting and now and then turning, with
 * a few metres of scatter on every fix.
 */
export const wanderingRoute = (n: number): { lat: number; lng: number; timestamp: number }[] => {
  let seed = 1;
  const random = (): number => (seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5;
  let [heading, north, east] = [0, 0, 0];
  return Array.from({ length: n }, (_, i) => {
    heading += random() * 0.3 + (i % 300 === 0 ? random() * 3 : 0);
    north += 9 * Math.sin(heading);
    east += 9 * Math.cos(heading);
    return { lat: 50 + (north + random() * 6) / 111195, lng: 30 + (east + random() * 6) / 71500, timestamp: 1_770_000_000_000 + i * 3000 };
  });
};
