/*
 * Feeds user agents and client hints to the two detectors and compares the exact names they
 * return. The maker cases follow the order of the lookup: hinted model, the model segment of an
 * Android agent, the whole agent, then the platform hint, with "unknown" when all of them fail.
 * The platform cases pair an agent with a touch count, because a Mac agent alone does not tell an
 * iPad from a Mac.
 */
import { describe, expect, it } from 'vitest';
import { manufacturerFrom, platformNameFrom, type DeviceHints } from './user-agent';

/**
 * The tail shared by the Chromium agents here. It matches no maker pattern, so the maker must come
 * from the build text, an added browser name or a hint.
 */
const CHROME = 'AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';
/**
 * Puts `build` where the model segment is cut out: "ELE-L29 Build/HUAWEIELE-L29" gives "ELE-L29",
 * without the build part.
 */
const android = (build: string): string => `Mozilla/5.0 (Linux; Android 13; ${build}) ${CHROME}`;
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
const IPAD_OLD =
  'Mozilla/5.0 (iPad; CPU OS 12_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/12.1 Mobile/15E148 Safari/604.1';
/**
 * Used with both touch counts below: the same text is an iPad at 5 and a Mac at 0.
 */
const MAC_SAFARI =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15';
/**
 * Its model segment is "K", which matches neither a maker name nor a model code.
 */
const REDUCED_ANDROID = `Mozilla/5.0 (Linux; Android 10; K) ${CHROME}`;
/**
 * Names no maker, so with this agent the platform hint alone decides between Apple and "unknown".
 */
const WINDOWS_CHROME =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36';
/**
 * The segment after the version is "Mobile" here, which is taken as the model and matches nothing.
 */
const FIREFOX_ANDROID = 'Mozilla/5.0 (Android 14; Mobile; rv:125.0) Gecko/125.0 Firefox/125.0';
const LINUX_FIREFOX = 'Mozilla/5.0 (X11; Linux x86_64; rv:125.0) Gecko/20100101 Firefox/125.0';

describe('manufacturerFrom', () => {
  // Bare codes are matched only as a model: "IN2023" has no maker name in it and is found by the
  // OnePlus code of IN and three or four digits, while "2201117TG" fits the numeric Xiaomi form.
  // With Samsung Internet the segment "K" fails first, and the search of the whole agent then
  // finds "SamsungBrowser". A platform hint of "Android" or "Windows" names no maker and stays
  // "unknown".
  it.each<{ name: string; hints: DeviceHints; maker: string }>([
    { name: 'iPhone Safari', hints: { userAgent: IPHONE }, maker: 'Apple' },
    { name: 'iPad', hints: { userAgent: IPAD_OLD }, maker: 'Apple' },
    { name: 'Mac Safari', hints: { userAgent: MAC_SAFARI }, maker: 'Apple' },
    { name: 'Samsung model code', hints: { userAgent: android('SM-S908B') }, maker: 'Samsung' },
    {
      name: 'Samsung Internet with a reduced agent',
      hints: { userAgent: REDUCED_ANDROID.replace('Chrome/', 'SamsungBrowser/23.0 Chrome/') },
      maker: 'Samsung',
    },
    { name: 'Pixel', hints: { userAgent: android('Pixel 8') }, maker: 'Google' },
    {
      name: 'Huawei model code with build',
      hints: { userAgent: android('ELE-L29 Build/HUAWEIELE-L29') },
      maker: 'Huawei',
    },
    { name: 'Huawei by name', hints: { userAgent: android('HUAWEI P30 lite') }, maker: 'Huawei' },
    { name: 'Honor is not Huawei', hints: { userAgent: android('HONOR X8') }, maker: 'Honor' },
    { name: 'Redmi', hints: { userAgent: android('Redmi Note 11 Build/SKQ1.211103.001') }, maker: 'Xiaomi' },
    { name: 'Xiaomi numeric model code', hints: { userAgent: android('2201117TG') }, maker: 'Xiaomi' },
    { name: 'Xiaomi M model code', hints: { userAgent: android('M2101K6G') }, maker: 'Xiaomi' },
    { name: 'OnePlus model code', hints: { userAgent: android('IN2023') }, maker: 'OnePlus' },
    { name: 'OPPO model code', hints: { userAgent: android('CPH2211') }, maker: 'OPPO' },
    { name: 'Motorola', hints: { userAgent: android('moto g(60)') }, maker: 'Motorola' },
    {
      name: 'old agent with a locale before the model',
      hints: {
        userAgent: 'Mozilla/5.0 (Linux; U; Android 4.0.3; ko-kr; LG-L160L Build/IML74K) AppleWebKit/534.30',
      },
      maker: 'LG',
    },
    {
      name: 'hinted model wins over a reduced agent',
      hints: { userAgent: REDUCED_ANDROID, model: 'Pixel 7' },
      maker: 'Google',
    },
    {
      name: 'hinted Samsung code on a reduced agent',
      hints: { userAgent: REDUCED_ANDROID, model: 'SM-A546B', platform: 'Android' },
      maker: 'Samsung',
    },
    {
      name: 'reduced agent, unknown model: no maker to tell',
      hints: { userAgent: REDUCED_ANDROID, model: 'K', platform: 'Android' },
      maker: 'unknown',
    },
    {
      name: 'Windows with low-entropy hints',
      hints: { userAgent: WINDOWS_CHROME, platform: 'Windows' },
      maker: 'unknown',
    },
    { name: 'macOS hint', hints: { userAgent: WINDOWS_CHROME, platform: 'macOS' }, maker: 'Apple' },
    { name: 'Firefox on Android names no model', hints: { userAgent: FIREFOX_ANDROID }, maker: 'unknown' },
    { name: 'Linux desktop without hints', hints: { userAgent: LINUX_FIREFOX }, maker: 'unknown' },
    { name: 'empty agent', hints: { userAgent: '', platform: '' }, maker: 'unknown' },
  ])('$name → $maker', ({ hints, maker }) => {
    expect(manufacturerFrom(hints)).toBe(maker);
  });
});

describe('platformNameFrom', () => {
  // A Mac agent needs more than one touch point to count as "ios". Windows and Linux get "android"
  // because it is the fallback for whatever is not recognised as iOS; the touch count of 1 on
  // Linux plays no part, as it is looked at only for a Mac agent.
  it.each([
    { name: 'iPhone', userAgent: IPHONE, touch: 5, platform: 'ios' },
    { name: 'iPad with its own agent', userAgent: IPAD_OLD, touch: 5, platform: 'ios' },
    { name: 'iPad asking for the desktop site', userAgent: MAC_SAFARI, touch: 5, platform: 'ios' },
    { name: 'Mac without touch', userAgent: MAC_SAFARI, touch: 0, platform: 'android' },
    { name: 'Android phone', userAgent: android('SM-S908B'), touch: 5, platform: 'android' },
    { name: 'desktop Windows', userAgent: WINDOWS_CHROME, touch: 0, platform: 'android' },
    { name: 'desktop Linux', userAgent: LINUX_FIREFOX, touch: 1, platform: 'android' },
  ])('$name → $platform', ({ userAgent, touch, platform }) => {
    expect(platformNameFrom(userAgent, touch)).toBe(platform);
  });
});
