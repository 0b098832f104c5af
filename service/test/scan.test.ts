/*
 * Tests the on-site check: a member scans a site code, the phone reports where it was, and the
 * service decides whether that ends an open check. A report must be backed by an earlier scan, so
 * the order is to open the check, scan, then report. The outcome is read from `rs` on the expiry
 * route, where 2 means the check is still open and 0 that it is over. Distances are worked out
 * with the service's own function, and the harness clock ages a scan without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { distanceKm } from '../src/domain/sites.js';
import { DEMO_MEMBER, field, harness, MINUTE, type Harness } from './harness.js';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

const phn = DEMO_MEMBER.phone;
// The app posts these two with the browser's default content type for a text body.
const plain = { 'content-type': 'text/plain;charset=UTF-8' };
const scan = (code: string) => h.post('/api/qrCodeScaned', { code, phn }, plain);
const chkExp = async () => field((await h.post('/api/dash/chkExp', { phn })).json, 'rs');

/**
 * Builds the report text the service has to parse, spelling included. `distanceKm` takes both
 * latitudes first and then both longitudes; its result is turned into metres.
 */
function successMsg(code: [number, number], phone: [number, number]): string {
  const d = distanceKm(phone[0], code[0], phone[1], code[1]) * 1000;
  return `Successfull - Scanned_parameters:${code[0]},${code[1]}, Location_parameters:${phone[0]},${phone[1]}, Distance:${d} meters`;
}

// Spaces around the numbers are ignored, but a last digit that differs, 28.0474 for 28.0473,
// already makes the code unknown. An unknown or malformed code is still HTTP 200; only `rs` tells
// them apart.
describe('site codes', () => {
  it.each([
    { code: '-26.2041,28.0473', rs: 1 },
    { code: ' -25.7479 , 28.2293 ', rs: 1 },
    { code: '-26.2041,28.0474', rs: 0 },
    { code: '-26.2041', rs: 0 },
    { code: 'https://example.com', rs: 0 },
  ])('"$code" answers rs $rs', async ({ code, rs }) => {
    const res = await scan(code);
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ rs });
  });

  it('reads a text/plain body as JSON on these routes only', async () => {
    // The body is valid JSON, so it is the content type that is refused on this route. The next
    // line shows the reverse: the type is allowed there but the text does not parse.
    expect((await h.post('/api/authchk', { phn }, plain)).status).toBe(400);
    expect((await h.post('/api/qrCodeScaned', 'not json', plain)).status).toBe(400);
  });

  it('the config site table lists the seeded codes with their limits', async () => {
    const config = (await h.get('/config.json')).json;
    expect(config).toMatchObject({
      sites: [
        { latitude: -26.2041, limitKm: 0.035 },
        { latitude: -25.7479, limitKm: 0.09 },
        { latitude: -33.9249, limitKm: 0.09 },
        { latitude: -29.8587, limitKm: 0.09 },
      ],
    });
  });
});

describe('location reports', () => {
  const report = (rs: string, msg: string) => h.post('/api/scanedRs', { phn, rs, msg }, plain);

  it('a confirmed success within the limit ends the site check', async () => {
    await h.post('/dev/site-check', { phone: phn });
    await scan('-26.2041,28.0473');
    // The latitudes differ by 0.0002 degrees, about 22 m, which is inside this site's limit of
    // 0.035 km.
    const res = await report('SUCCESS', successMsg([-26.2041, 28.0473], [-26.2043, 28.0473]));
    expect(res.json).toMatchObject({ status: 200, confirmed: 1 });
    expect(await chkExp()).toBe(0);
  });

  it.each([
    {
      name: 'a FAIL report',
      rs: 'FAIL',
      // Code and phone are at the same point, so the distance is 0 and the `FAIL` alone keeps the
      // check open.
      msg: () => successMsg([-26.2041, 28.0473], [-26.2041, 28.0473]),
      scanned: true,
    },
    {
      name: 'a success beyond 35 m',
      rs: 'SUCCESS',
      // A difference of 0.0004 degrees is about 44 m, past the 35 m limit, even though the phone
      // claims success.
      msg: () => successMsg([-26.2041, 28.0473], [-26.2045, 28.0473]),
      scanned: true,
    },
    {
      name: 'a code never scanned',
      rs: 'SUCCESS',
      msg: () => successMsg([-26.2041, 28.0473], [-26.2041, 28.0473]),
      scanned: false,
    },
    {
      name: "a site's latitude with another longitude",
      rs: 'SUCCESS',
      // The distance is again 0, but no site has this pair of coordinates; matching on latitude
      // alone would let it through.
      msg: () => successMsg([-26.2041, 18.4241], [-26.2041, 18.4241]),
      scanned: true,
    },
    { name: 'an unreadable message', rs: 'SUCCESS', msg: () => 'Successfull', scanned: true },
  ])('$name leaves the site check open', async ({ rs, msg, scanned }) => {
    await h.post('/dev/site-check', { phone: phn });
    if (scanned) await scan('-26.2041,28.0473');
    expect((await report(rs, msg())).json).toMatchObject({ confirmed: 0 });
    expect(await chkExp()).toBe(2);
    // The report is kept even when it confirms nothing, marked with `verified` 0.
    expect((await h.get(`/dev/members/${phn}`)).json).toMatchObject({
      locationReports: [{ rs, verified: 0 }],
    });
  });

  it('a scan older than half an hour no longer backs a report', async () => {
    // The request lives for 120 minutes so that it is still open after the clock moves 31; with a
    // shorter life its own expiry could hide the effect of the old scan.
    await h.post('/dev/auth-requests', { phone: phn, siteCheck: true, ttlMinutes: 120 });
    await scan('-25.7479,28.2293');
    h.clock.now += 31 * MINUTE;
    // The position matches the site exactly, which leaves the age of the scan as the reason the
    // check stays open.
    await report('SUCCESS', successMsg([-25.7479, 28.2293], [-25.7479, 28.2293]));
    expect(await chkExp()).toBe(2);
  });
});
