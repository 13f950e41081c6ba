// A run of about 3 km due north from a starting point, with a fix every 25 m (0.000225 degrees of
// latitude) and every 6 s.
export const northRun = (lat: number, lng: number): { lat: number; lng: number; timestamp: number }[] =>
  Array.from({ length: 121 }, (_, i) => ({ lat: lat + i * 0.000225, lng, timestamp: 1_700_000_000_000 + i * 6000 }));
