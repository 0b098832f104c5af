/*
 * Feeds address hashes to `parseLaunchLink` and compares the path and params expected back. The
 * rows cover percent-decoding, a repeated name (the first `code` is kept), a `__proto__` name that
 * is dropped, and hashes without "#/" that give undefined.
 */
import { describe, expect, it } from 'vitest';
import { parseLaunchLink } from './launch-link';

describe('parseLaunchLink', () => {
  it.each([
    {
      hash: '#/parcel?code=ZX-1042&user_name=Thandi%20Mokoena',
      link: { path: '/parcel', params: { code: 'ZX-1042', user_name: 'Thandi Mokoena' } },
    },
    {
      hash: '#/parcel?user_name=%3Cscript%3E&code=a%26b&code=second',
      link: { path: '/parcel', params: { user_name: '<script>', code: 'a&b' } },
    },
    { hash: '#/parcel', link: { path: '/parcel', params: {} } },
    { hash: '#/parcel?__proto__=x&code=1', link: { path: '/parcel', params: { code: '1' } } },
    { hash: '', link: undefined },
    { hash: '#section', link: undefined },
  ])('$hash', ({ hash, link }) => {
    const parsed = parseLaunchLink(hash);
    expect(parsed).toEqual(link);
    // `toEqual` does not compare prototypes, so a swapped one needs this check of its own.
    if (parsed) expect(Object.getPrototypeOf(parsed.params)).toBe(Object.prototype);
  });
});
