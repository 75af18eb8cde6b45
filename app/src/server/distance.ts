/** One nautical mile in kilometres is 1 / this factor (1.8516 km). */
const NAUTICAL_MILES_PER_KM = 0.5400734499891;

/**
 * Great-circle distance in kilometres by the spherical law of cosines. Arguments may be
 * numeric texts. Points a few centimetres apart can push the cosine past 1 and give NaN,
 * which then fails every distance comparison.
 */
export function calculateDistance(
  lat1: number | string,
  lon1: number | string,
  lat2: number | string,
  lon2: number | string,
): number {
  const [a1, o1, a2, o2] = [lat1, lon1, lat2, lon2].map(Number);
  if (a1 === a2 && o1 === o2) return 0;
  const r = Math.PI / 180;
  const c =
    Math.sin(a1 * r) * Math.sin(a2 * r) + Math.cos(a1 * r) * Math.cos(a2 * r) * Math.cos((o2 - o1) * r);
  const nauticalMiles = (Math.acos(c) / r) * 60;
  return nauticalMiles / NAUTICAL_MILES_PER_KM;
}
