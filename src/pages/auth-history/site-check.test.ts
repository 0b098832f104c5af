/*
 * Checks the plain functions behind the site check with tables of numbers: distance and limit,
 * reading a code's text, writing numbers, the report text and the site lookup. None of them needs
 * a page or a platform. Several rows follow NaN, which stands for an unreadable or absent number
 * and has to end in a refusal or in the text 'NaN', not in an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  codeNumbers,
  codePosition,
  decimal,
  haversineKm,
  reportMessage,
  siteOf,
  withinLimit,
} from './site-check';

/** Degrees of latitude per kilometre along a meridian, for placing a phone a given distance away. */
const DEG_PER_KM = 1 / 111.19492664455873;

describe('haversineKm', () => {
  it.each([
    { name: 'three ten-thousandths of a degree of latitude', args: [10, 10.0003, 20, 20], metres: 33.36 },
    { name: 'five ten-thousandths of a degree of longitude', args: [10, 10, 20, 20.0005], metres: 54.75 },
    { name: 'one degree of longitude on the equator', args: [0, 0, 0, 1], metres: 111194.93 },
  ])('$name', ({ args: [lat1, lat2, lng1, lng2], metres }) => {
    // The arguments go latitudes first, then longitudes. Two decimals of a metre allow a
    // difference of less than 5 mm.
    expect(1000 * haversineKm(lat1!, lat2!, lng1!, lng2!)).toBeCloseTo(metres, 2);
  });

  it('is symmetric in the pair of latitudes and the pair of longitudes', () => {
    // Exact equality is possible because cosine is an even function and the two latitude cosines
    // are simply multiplied, so swapping the points changes no bit.
    expect(haversineKm(10.0003, 10, 20.0005, 20)).toBe(haversineKm(10, 10.0003, 20, 20.0005));
  });

  it.each([
    { limitKm: 0.035, metres: 30, passes: true },
    { limitKm: 0.035, metres: 50, passes: false },
    { limitKm: 0.09, metres: 50, passes: true },
    { limitKm: 0.09, metres: 95, passes: false },
  ])('a phone $metres m from the code against $limitKm km: passes $passes', ({ limitKm, metres, passes }) => {
    const code = -25.7479;
    // Both points share a longitude, so metres convert directly: 95 m becomes 0.095 km, which is
    // over 0.09.
    const phone = code - (metres / 1000) * DEG_PER_KM;
    expect(withinLimit(haversineKm(phone, code, 28.2293, 28.2293), limitKm)).toBe(passes);
  });

  it.each([
    { name: 'exactly at the limit', dist: 0.035, passes: true },
    { name: 'a hair beyond it', dist: 0.0350000001, passes: false },
    { name: 'not a number', dist: NaN, passes: false },
  ])('$name', ({ dist, passes }) => {
    // NaN <= 0.035 is false, so an unreadable distance is refused without a check of its own.
    expect(withinLimit(dist, 0.035)).toBe(passes);
  });
});

describe('reading a code', () => {
  // An empty piece counts as 0, so ',28' has latitude 0. '0x10' and 'Infinity' must give NaN
  // although `Number()` would accept both.
  it.each([
    { text: '12.50, 28.0', numbers: [12.5, 28] },
    { text: '  -26.2041 ,\t28.0473  ', numbers: [-26.2041, 28.0473] },
    { text: '12.5', numbers: [12.5] },
    { text: ',28', numbers: [0, 28] },
    { text: '12.5,', numbers: [12.5, 0] },
    { text: '', numbers: [0] },
    { text: '12.5,abc', numbers: [12.5, NaN] },
    { text: 'N12.5,28', numbers: [NaN, 28] },
    { text: '0x10,Infinity', numbers: [NaN, NaN] },
    { text: '+1.5,.5,3.', numbers: [1.5, 0.5, 3] },
    { text: '1,2,3', numbers: [1, 2, 3] },
  ])('"$text" reads as $numbers', ({ text, numbers }) => {
    expect(codeNumbers(text)).toEqual(numbers);
  });

  it.each([
    { text: '1,2,3', position: [1, 2] },
    { text: '12.5', position: [12.5, NaN] },
  ])('"$text" is the position $position', ({ text, position }) => {
    // A third number is ignored. A missing longitude is NaN, unlike the empty one in '12.5,' which
    // is 0.
    expect(codePosition(text)).toEqual(position);
  });
});

describe('decimal', () => {
  // For 1.25e-10 the digits are 125 and the point falls at 1 - 10 = -9, so nine zeros go between
  // '0.' and 125. For 1.5e21 the point falls at 22, so twenty zeros follow 15.
  it.each([
    { n: 12.5, text: '12.5' },
    { n: 28, text: '28' },
    { n: 0, text: '0' },
    { n: -26.2041, text: '-26.2041' },
    { n: 33.35851300274993, text: '33.35851300274993' },
    { n: 1e-7, text: '0.0000001' },
    { n: -1.5e-7, text: '-0.00000015' },
    { n: 1.25e-10, text: '0.000000000125' },
    { n: 1.5e21, text: '1500000000000000000000' },
    { n: 1.2345678e22, text: '12345678000000000000000' },
    { n: NaN, text: 'NaN' },
  ])('$n is written $text', ({ n, text }) => {
    expect(decimal(n)).toBe(text);
    // Reading the text back must give the same double, so the rewriting loses no digit.
    if (!Number.isNaN(n)) expect(Number(decimal(n))).toBe(n);
  });
});

describe('reportMessage', () => {
  it('concatenates the positions and the distance in metres', () => {
    const positions = {
      codeLat: 10.0003,
      codeLng: 20,
      phoneLat: 10,
      phoneLng: 20,
      distKm: 0.03335851300274993,
    };
    expect(reportMessage('Successfull - ', positions)).toBe(
      'Successfull - Scanned_parameters:10.0003,20, Location_parameters:10,20, Distance:33.35851300274993 meters',
    );
    // This is the report of a code without a longitude: NaN is written out as text.
    expect(reportMessage('Fail - ', { ...positions, codeLng: NaN, distKm: NaN })).toBe(
      'Fail - Scanned_parameters:10.0003,NaN, Location_parameters:10,20, Distance:NaN meters',
    );
  });
});

describe('siteOf', () => {
  const sites = [
    { latitude: -26.2041, limitKm: 0.035 },
    { latitude: -25.7479, limitKm: 0.09 },
  ];
  // The match is exact, with no tolerance: -26.20410001 misses its neighbour, and NaN equals no
  // entry.
  it.each([
    { latitude: -25.7479, limitKm: 0.09 },
    { latitude: -26.2041, limitKm: 0.035 },
    { latitude: -26.20410001, limitKm: undefined },
    { latitude: NaN, limitKm: undefined },
  ])('latitude $latitude belongs to the site with limit $limitKm', ({ latitude, limitKm }) => {
    expect(siteOf(sites, latitude)?.limitKm).toBe(limitKm);
  });
});
