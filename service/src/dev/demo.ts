// The seeded members, known to the seed, the start banner and the browser tests.

export interface SeededMember {
  /** The protocol form sent as `phn`: country code, "-", national number. */
  phone: string;
  countryCode: string;
  /** The national number as the member types it on the sign-in screen. */
  national: string;
  name: string;
  client: string;
  email: string;
}

/** South African demo member of a firm that offers fingerprint, voice and typing (not face). */
export const DEMO_MEMBER: SeededMember = {
  phone: '27-821234567',
  countryCode: '27',
  national: '821234567',
  name: 'Thandi Mokoena',
  client: 'Zavex Logistics',
  email: 'thandi.mokoena@zavex.example',
};

/** Second member, of a firm that offers fingerprint only. */
export const SECOND_MEMBER: SeededMember = {
  phone: '27-839876543',
  countryCode: '27',
  national: '839876543',
  name: 'Sipho Dlamini',
  client: 'Ulvantis Security',
  email: 'sipho.dlamini@ulvantis.example',
};
