/*
 * Checks that the service's state lives in its database file and survives a restart and a schema
 * upgrade. The tests drive the HTTP routes through a harness, then either restart it, open its
 * file a second time, or start it on a file prepared with older migrations. What is read back
 * afterwards can only come from disk. The shared `h` holds the current harness, which the hook
 * closes after the test.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/store/db.js';
import { MIGRATIONS } from '../src/store/migrations.js';
import { DEMO_MEMBER, harness, printedCode, START, type Harness } from './harness.js';
import { take, tp, typist } from './typing-fixtures.js';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const phn = DEMO_MEMBER.phone;

describe('persistence', () => {
  it('a restart loses nothing that was committed', async () => {
    h = await harness();
    await h.post('/api/regUdid', { udid: 'phone-a', onesig_id: '"push-a"' });
    await h.post('/api/verifyphn', { phn, code: '"push-a"', udid: 'phone-a' });
    const code = printedCode(h.lines, phn);
    await h.post('/api/upjflag', { phn, flag: 'jrny_pre' });
    // The same typist supplies the four enrolment samples and, after the restart, the sample to
    // verify.
    const t = typist(3);
    for (const count of [4, 3, 2, 1])
      await h.post('/api/typing/enroll', { phn, tp: tp(take(t, count)), count });
    await h.post('/api/updateAuth', { phn, auth_col: 'is_typing', auth_col_val: 1 });
    await h.post('/dev/auth-requests', { phone: phn });
    await h.post('/api/customer/support', { phn, issue: 'help' });

    // The restart hands back a new harness; reassigning `h` sends later requests to it and lets
    // the hook close it.
    h = await h.restart();

    // The code is still valid across the restart: its hash and the hash key are both on disk.
    expect((await h.post('/api/member/code', { phn, code, udid: 'phone-a' })).json).toMatchObject({
      status: 200,
    });
    expect((await h.post('/api/authchk', { phn })).json).toMatchObject({
      isAuthed: 1,
      user: { verified_code: 1, jrny_pre: 1, is_typing: 1, is_authed: 0 },
    });
    // Succeeds only if the enrolled typing samples were stored, since nothing is enrolled again.
    expect((await h.post('/api/typing/verify', { phn, tp: tp(take(t, 77)) })).json).toMatchObject({
      success: 1,
    });
    expect((await h.get(`/dev/members/${phn}`)).json).toMatchObject({
      devices: [{ udid: 'phone-a', push_id: 'push-a' }],
      tickets: [{ issue: 'help' }],
    });
  });

  it('opens the database in WAL mode and applies each migration once', async () => {
    h = await harness();
    expect(h.ctx.db.pragma('journal_mode', { simple: true })).toBe('wal');
    // A second opening finds every migration recorded and applies none again.
    const again = openDatabase(h.settings.dbPath);
    const applied = again.prepare('SELECT version FROM schema_migrations').all();
    again.close();
    expect(applied).toEqual(MIGRATIONS.map((m) => ({ version: m.version })));
  });

  it('upgrades a database of the first schema, which then keeps a device waiting for its code', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-test-'));
    // Applies the first migration alone, then closes the file before the harness opens the same
    // directory.
    openDatabase(join(dir, 'sandbox.db'), MIGRATIONS.slice(0, 1)).close();
    h = await harness({}, { dir, clock: { now: START } });
    await h.post('/api/verifyphn', { phn, code: '"push-a"', udid: 'phone-a' });
    // Asking for a code does not list the device yet; entering the right code below does.
    expect((await h.get(`/dev/members/${phn}`)).json).toMatchObject({ devices: [] });
    await h.post('/api/member/code', { phn, code: printedCode(h.lines, phn), udid: 'phone-a' });
    expect((await h.get(`/dev/members/${phn}`)).json).toMatchObject({
      devices: [{ udid: 'phone-a', push_id: 'push-a' }],
    });
  });
});
