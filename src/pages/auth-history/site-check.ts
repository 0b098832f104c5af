// The arithmetic of the site-code check: reading a code's text, the distance, and the report texts.
import { flagValue } from '../../providers/flags';

/** π/180, written out so that every build computes the same distances. */
const P = 0.017453292519943295;
const EARTH_DIAMETER_KM = 12742;

/** Haversine great-circle distance in kilometres; latitudes first, then longitudes, in degrees. */
export function haversineKm(lat1: number, lat2: number, lng1: number, lng2: number): number {
  const a =
    0.5 -
    Math.cos((lat1 - lat2) * P) / 2 +
    (Math.cos(lat2 * P) * Math.cos(lat1 * P) * (1 - Math.cos((lng1 - lng2) * P))) / 2;
  return EARTH_DIAMETER_KM * Math.asin(Math.sqrt(a));
}

/**
 * The numbers of a code's text, one per comma-separated piece: white space around a piece is
 * ignored, an empty piece is 0, and anything that is not a decimal number is NaN.
 */
export function codeNumbers(text: string): number[] {
  return text.split(',').map((piece) => (piece.trim() === '' ? 0 : (flagValue(piece) ?? NaN)));
}

/** The code's position; a missing longitude reads as NaN. */
export function codePosition(text: string): [number, number] {
  const [latitude = NaN, longitude = NaN] = codeNumbers(text);
  return [latitude, longitude];
}

/**
 * The shortest text that reads back as the same double, always in positional notation:
 * 12.5 for 12.50, 28 for 28.0, 0.0000001 where String() would give 1e-7.
 */
export function decimal(n: number): string {
  const shortest = String(n);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!match) return shortest;
  const [, sign = '', lead = '', rest = '', exp = '0'] = match;
  const digits = lead + rest;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

export interface CheckedPositions {
  codeLat: number;
  codeLng: number;
  phoneLat: number;
  phoneLng: number;
  distKm: number;
}

/** The report message: `lead` is "Successfull - " or "Fail - ". */
export function reportMessage(lead: string, p: CheckedPositions): string {
  return (
    lead +
    'Scanned_parameters:' +
    decimal(p.codeLat) +
    ',' +
    decimal(p.codeLng) +
    ', Location_parameters:' +
    decimal(p.phoneLat) +
    ',' +
    decimal(p.phoneLng) +
    ', Distance:' +
    decimal(1000 * p.distKm) +
    ' meters'
  );
}

export interface SiteEntry {
  latitude: number;
  limitKm: number;
}

/** The site a code belongs to: the first entry whose latitude equals the code's. */
export function siteOf(sites: readonly SiteEntry[], latitude: number): SiteEntry | undefined {
  return sites.find((site) => site.latitude === latitude);
}

/** At or inside the limit; a distance that is not a number never passes. */
export function withinLimit(distKm: number, limitKm: number): boolean {
  return distKm <= limitKm;
}
