// The seeded site codes. A site code's text is "<latitude>,<longitude>"; the app's site table holds
// the latitudes with their limits, in this order.

export interface SeededSite {
  label: string;
  latitude: number;
  longitude: number;
  limitKm: number;
}

export const SEEDED_SITES: readonly SeededSite[] = [
  { label: 'Johannesburg head office', latitude: -26.2041, longitude: 28.0473, limitKm: 0.035 },
  { label: 'Pretoria depot', latitude: -25.7479, longitude: 28.2293, limitKm: 0.09 },
  { label: 'Cape Town depot', latitude: -33.9249, longitude: 18.4241, limitKm: 0.09 },
  { label: 'Durban depot', latitude: -29.8587, longitude: 31.0218, limitKm: 0.09 },
];

/** The text printed in each seeded site code. */
export const SITE_CODES: readonly string[] = SEEDED_SITES.map((s) => `${s.latitude},${s.longitude}`);
