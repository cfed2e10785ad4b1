/*
 * Checks coordinate cleaning, the discarding of vague fixes, distances, friend lists, ring offsets
 * and camera fitting against fixed inputs. Test points are placed by turning metres into degrees
 * of latitude on the same sphere radius the code uses, so expected distances can be written as
 * plain metres. The camera checks project the points again with a local Mercator helper and
 * compare spans in pixels. No test changes shared data, so their order does not matter.
 */
import {
  calculateDistance,
  cameraToFit,
  friendsWithin,
  type LatLng,
  nearestFriends,
  sanitizeCoordinatePoint,
  shouldDiscardPoint,
  spreadOffsets,
  toFiniteNumber,
} from './geo';

// About 111 195 m per degree of latitude on a sphere of 6 371 000 m.
const METRES_PER_DEGREE = (6_371_000 * Math.PI) / 180;
/**
 * Works along a meridian only: a degree of longitude shrinks away from the equator. 500 m is about
 * 0.0045°.
 */
const north = (metres: number) => metres / METRES_PER_DEGREE;

describe('sanitizeCoordinatePoint', () => {
  // A swap needs one value beyond 90 beside one within it, so 95, 95 is left as it is and fails
  // the range check, and 10, 181 fails on longitude. Empty text needs its own refusal, because
  // Number('') is 0, a valid latitude.
  it.each([
    ['plain point', 10.76, 106.66, { lat: 10.76, lng: 106.66 }],
    ['longitude first is swapped back', 106.66, 10.76, { lat: 10.76, lng: 106.66 }],
    ['numeric text', '10.5', ' 106.7 ', { lat: 10.5, lng: 106.7 }],
    ['both out of range', 95, 95, null],
    ['longitude beyond 180', 10, 181, null],
    ['empty text', '', 106, null],
    ['non-numeric text', 'abc', 106, null],
    ['null', null, 106, null],
    ['NaN', Number.NaN, 106, null],
    ['Infinity', 10, Number.POSITIVE_INFINITY, null],
    ['edges are inside', -90, -180, { lat: -90, lng: -180 }],
  ])('%s', (_name, lat, lng, expected) => {
    expect(sanitizeCoordinatePoint(lat, lng)).toEqual(expected);
  });

  // Number(true) is 1 and Number([5]) is 5, so a bare conversion would let both through as
  // coordinates.
  it('does not take booleans or arrays as numbers', () => {
    expect(toFiniteNumber(true)).toBeNull();
    expect(toFiniteNumber([5])).toBeNull();
  });
});

describe('shouldDiscardPoint', () => {
  const previous = { lat: 10, lng: 106, accuracy: 5 };
  // Past the 100 km jump limit, so in the rows that use it with a valid previous point the
  // accuracy alone decides.
  const far = { lat: 10 + north(150_000), lng: 106 };

  // Both accuracy limits are exclusive: 1200 and 300 pass, 1200.5 and 301 do not. The move to
  // 10.01 is about 1.1 km, so an accuracy of 900 m is still accepted there.
  it.each([
    ['accuracy exactly at the cap', null, { lat: 10, lng: 106, accuracy: 1200 }, false],
    ['accuracy just over the cap', null, { lat: 10, lng: 106, accuracy: 1200.5 }, true],
    ['no accuracy is never too vague', previous, { ...far, accuracy: null }, false],
    ['150 km jump with accuracy 300 m', previous, { ...far, accuracy: 300 }, false],
    ['150 km jump with accuracy 301 m', previous, { ...far, accuracy: 301 }, true],
    ['short move with poor accuracy', previous, { lat: 10.01, lng: 106, accuracy: 900 }, false],
    ['invalid previous position counts as none', { lat: 200, lng: 0 }, { ...far, accuracy: 900 }, false],
  ])('%s', (_name, before, next, discarded) => {
    expect(shouldDiscardPoint(before, next)).toBe(discarded);
  });
});

describe('calculateDistance', () => {
  it('measures one degree of latitude along a meridian', () => {
    expect(calculateDistance(0, 0, 1, 0)).toBeCloseTo(METRES_PER_DEGREE, 3);
  });

  it('measures a known city distance (Ho Chi Minh City to Hanoi, about 1 140 km)', () => {
    const metres = calculateDistance(10.762622, 106.660172, 21.028511, 105.804817);
    expect(metres).toBeGreaterThan(1_130_000);
    expect(metres).toBeLessThan(1_150_000);
  });

  it('is zero for the same point and symmetric', () => {
    // Exactly 0, as both sines vanish; the reversed pair is compared with a tolerance for
    // floating-point error.
    expect(calculateDistance(10, 106, 10, 106)).toBe(0);
    expect(calculateDistance(10, 106, 10.1, 106.2)).toBeCloseTo(calculateDistance(10.1, 106.2, 10, 106), 6);
  });
});

describe('nearby and nearest lists', () => {
  const origin = { lat: 10, lng: 106 };
  const at = (metres: number) => ({ lat: 10 + north(metres), lng: 106 });

  it('lists friends within the distance, inclusive, with whole metres', () => {
    const friends = { a: at(320.4), b: at(500), c: at(500.4), d: at(120.6) };
    // Friend b's own computed distance serves as the limit, since a literal 500 could fall a
    // rounding error short of it. Friend c at 500.4 m would also round to 500 but stays out,
    // because the comparison comes before the rounding.
    const limit = calculateDistance(origin.lat, origin.lng, friends.b.lat, friends.b.lng);
    expect(friendsWithin(origin, friends, limit)).toEqual([
      { uid: 'a', distance: 320 },
      { uid: 'b', distance: 500 },
      { uid: 'd', distance: 121 },
    ]);
  });

  it('keeps the three nearest, nearest first, ties in input order', () => {
    // 350.2 and 349.8 both round to 350, and the sort sees only the rounded values, so tieA stays
    // ahead although tieB is slightly nearer.
    const friends = { far: at(3000), tieA: at(350.2), near: at(100), tieB: at(349.8), farther: at(9000) };
    expect(nearestFriends(origin, friends, 3)).toEqual([
      { uid: 'near', distance: 100 },
      { uid: 'tieA', distance: 350 },
      { uid: 'tieB', distance: 350 },
    ]);
  });
});

describe('spreadOffsets', () => {
  it('puts friends at one spot on a ring and leaves a friend alone at a spot where it is', () => {
    const offsets = spreadOffsets(
      { a: { lat: 10.5, lng: 106.5 }, b: { lat: 10.5, lng: 106.5 }, c: { lat: 10.6, lng: 106.5 } },
      16,
    );
    // Two friends get the angles -90° and 90°, which is straight up and straight down on a screen
    // whose y grows downwards. Friend c has no entry at all, not a zero offset.
    expect(offsets).toEqual({ a: [0, -16], b: [0, 16] });
  });
});

describe('cameraToFit', () => {
  const size = { width: 390, height: 844 };

  // A single point has no span either way, so only the zoom cap of 15 is left. For the pair, 390
  // less 40 on each side leaves 310 px, and 0.1° covers about 0.142 px at zoom 0, which gives a
  // zoom of about 11.09.
  it.each<[string, LatLng[], number]>([
    ['a single point at the nearest zoom', [{ lat: 10.76, lng: 106.66 }], 15],
    [
      'two points 0.1° apart east-west',
      [
        { lat: 10.7, lng: 106.6 },
        { lat: 10.7, lng: 106.7 },
      ],
      Math.log2(310 / ((0.1 / 360) * 512)),
    ],
  ])('shows %s', (_name, points, zoom) => {
    const camera = cameraToFit(points, size, 40, 15);
    expect(camera?.zoom).toBeCloseTo(zoom, 5);
  });

  it('centres between the points and keeps each inside the view', () => {
    const points = [
      { lat: 10.7, lng: 106.6 },
      { lat: 10.9, lng: 106.7 },
    ];
    const camera = cameraToFit(points, size, 40, 15)!;
    expect(camera.center[0]).toBeCloseTo(106.65, 6);
    // Only bounded, because the midpoint is taken in Mercator y and is not exactly 10.8.
    expect(camera.center[1]).toBeGreaterThan(10.7);
    expect(camera.center[1]).toBeLessThan(10.9);
    // The east-west span decides here: it fills the width less the padding; north-south fits.
    expect((0.1 / 360) * 512 * 2 ** camera.zoom).toBeCloseTo(390 - 80, 3);
    // Mercator y grows southwards, so the southern latitude comes first to keep the span positive.
    // It is about 631 px of the 764 available.
    expect((mercY(10.7) - mercY(10.9)) * 512 * 2 ** camera.zoom).toBeLessThan(844 - 80);
  });

  it('has nothing to show without points', () => {
    expect(cameraToFit([], size, 40, 15)).toBeNull();
  });
});

/**
 * Web Mercator y as a fraction of the world's height, 0.5 at the equator. Unlike the projection in
 * geo.ts it does not clamp latitudes, so it suits only points away from the poles.
 */
function mercY(lat: number) {
  const sin = Math.sin((lat * Math.PI) / 180);
  return 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
}
