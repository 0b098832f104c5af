// Phone numbers arrive as the country code, "-", and the national number as typed.

/** The form accepted in requests; lengths are checked again after normalising. */
export const PHONE_PATTERN = '^\\+?[0-9]{1,4}-[0-9 ().-]{4,24}$';

export interface PhoneKey {
  countryCode: string;
  national: string;
}

/**
 * The key a member is found by: the country code without "+", the national number without spaces or
 * punctuation and without the trunk prefix 0 that members often type ("082..." for "82...").
 */
export function phoneKey(phn: string): PhoneKey | null {
  const dash = phn.indexOf('-');
  if (dash < 1) return null;
  const countryCode = phn.slice(0, dash).replace(/^\+/, '');
  const national = phn
    .slice(dash + 1)
    .replace(/[\s().-]/g, '')
    .replace(/^0/, '');
  if (!/^[0-9]{1,4}$/.test(countryCode) || !/^[0-9]{4,15}$/.test(national)) return null;
  return { countryCode, national };
}

export function phoneText(key: PhoneKey): string {
  return `${key.countryCode}-${key.national}`;
}
