/*
 * Pins calculateDistance to arcs that can be worked out by hand, to published city distances and
 * to its edge results: 0 for equal points, NaN where the cosine passes 1 or a text is no number.
 * One degree of arc is 60 nautical miles, so 60 / 0.5400734499891 gives 111.096 km and 180 degrees
 * give 19997.28 km.
 */
import { describe, expect, it } from 'vitest';
import { calculateDistance } from './distance';

describe('calculateDistance', () => {
  it.each([
    ['one degree of longitude on the equator', 0, 10, 0, 11, 111.096, 6],
    ['one degree of latitude on a meridian', 45, 9, 46, 9, 111.096, 6],
    ['antipodal points', 0, 0, 0, 180, 19997.28, 1],
  ])('%s', (_name, lat1, lon1, lat2, lon2, km, digits) => {
    expect(calculateDistance(lat1, lon1, lat2, lon2)).toBeCloseTo(km, digits);
  });

  // Published great-circle distances; the app's earth is a little smaller than the mean one.
  it.each([
    ['Paris to London', 48.8566, 2.3522, 51.5074, -0.1278, 344],
    ['Milan cathedral to the Colosseum', 45.4642, 9.19, 41.8902, 12.4922, 477],
    ['Sydney to Melbourne', -33.8688, 151.2093, -37.8136, 144.9631, 714],
  ])('%s is within half a percent of %s km', (_name, lat1, lon1, lat2, lon2, km) => {
    // The ratio less 1 is the relative error: for 344 km the result may be off by less than 1.72
    // km.
    expect(Math.abs(calculateDistance(lat1, lon1, lat2, lon2) / (km as number) - 1)).toBeLessThan(0.005);
  });

  // 1/600 of a degree is 0.1 nautical mile, and 0.1 / 0.54007 is about 0.18516 km.
  it('a tenth of a minute of latitude is 185 m, the scale of the offer radius', () => {
    expect(calculateDistance(45.4773, 9.1866, 45.4773 + 1 / 600, 9.1866)).toBeCloseTo(0.18516, 5);
  });

  it('gives exactly 0 for equal points, also as texts', () => {
    expect(calculateDistance(45.4642, 9.19, '45.4642', '9.19')).toBe(0);
  });

  it('reads numeric texts as their numbers', () => {
    expect(calculateDistance('45.4642', '9.19', '41.9028', '12.4964')).toBe(
      calculateDistance(45.4642, 9.19, 41.9028, 12.4964),
    );
  });

  it('gives NaN for distinct points so close that rounding pushes the cosine past 1', () => {
    const d = calculateDistance(45.0036, 9.19, 45.0036, 9.1900001);
    expect(d).toBeNaN();
    // Comparisons with NaN are false, so such a pair counts as outside a radius, not inside it.
    expect(d <= 1).toBe(false);
  });

  it('gives NaN for a text that is not a number', () => {
    expect(calculateDistance('abc', 9, 45, 9)).toBeNaN();
  });
});
