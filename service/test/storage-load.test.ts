// The worst writers driven against a sandbox process from other loopback addresses: the database
// stays under a stated size and a member's own requests keep being answered.
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { DEMO_MEMBER, SECOND_MEMBER } from './harness.js';
import { client, databaseBytes, pool, tally } from './loopback.js';
import { startSandboxProcess, type SandboxProcess } from './process.js';

let sandbox: SandboxProcess | undefined;
const dir = mkdtempSync(join(tmpdir(), 'sandbox-storage-'));
afterAll(async () => {
  await sandbox?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** What the database may reach, with its write-ahead log, whatever the clients send. */
const DATABASE_BOUND = 2 * 1024 * 1024;
const WAL_BOUND = 5 * 1024 * 1024;

const ATTACKERS = Array.from({ length: 8 }, (_, i) => `127.0.0.${10 + i}`);
const PER_ATTACKER = 600;

function subscription() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    // A public address as it stands: nothing to resolve, and nothing is sent to it here.
    endpoint: 'https://[2001:4860:4860::8888]/send/x',
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') },
  };
}

/** The n-th request of an attacker: reports with 9,000-character details, devices, subscriptions. */
function abuse(n: number, who: number): [string, object] {
  const details = { err_details: { stack: 'x'.repeat(9000) }, error: 'y'.repeat(9000) };
  switch (n % 5) {
    case 0:
    case 1:
      return ['/autherr', { phn: `27-8${String(who * 1e6 + n).padStart(8, '0')}`, ...details }];
    case 2:
      return ['/autherr', { phn: DEMO_MEMBER.phone, err_type: 'Voice', err_point: 'Auth', ...details }];
    case 3:
      return [
        '/regUdid',
        { udid: randomBytes(100).toString('hex'), onesig_id: JSON.stringify('p'.repeat(250)) },
      ];
    default:
      return [
        '/push/subscription',
        {
          udid: randomBytes(100).toString('hex'),
          onesig_id: `"${randomBytes(8).toString('hex')}"`,
          subscription: subscription(),
        },
      ];
  }
}

it('keeps the database bounded under a flood of stored writes, and answers the member throughout', async () => {
  const db = join(dir, 'sandbox.db');
  // The open protocol answers whoever names a number: every write below is taken, as it was when
  // these floods were first tried (with sessions, most would be refused before they are stored).
  sandbox = await startSandboxProcess(db, { SANDBOX_PROTOCOL: 'open' });
  const attackers = ATTACKERS.map((a) => client(sandbox!.url, a));
  // One more address that keeps going past its allowance.
  const greedy = client(sandbox.url, '127.0.0.30');
  const member = client(sandbox.url, '127.0.0.2', 2);
  const started = Date.now();

  let flooding = true;
  const memberStatuses: number[] = [];
  const memberLoop = (async () => {
    while (flooding) {
      memberStatuses.push(await member.post('/authchk', { phn: SECOND_MEMBER.phone }));
      memberStatuses.push(await member.post('/dash/anadata', { phn: SECOND_MEMBER.phone }));
      await new Promise((r) => setTimeout(r, 50));
    }
  })();

  const tasks = [
    ...attackers.flatMap((c, who) =>
      Array.from({ length: PER_ATTACKER }, (_, n) => () => c.post(...abuse(n, who))),
    ),
    ...Array.from({ length: 1500 }, (_, n) => () => greedy.post(...abuse(n, 99))),
  ];
  const statuses = await pool(tasks, 48);
  flooding = false;
  await memberLoop;
  // And the database still takes the member's writes.
  memberStatuses.push(await member.post('/customer/support', { phn: SECOND_MEMBER.phone, issue: 'help' }));
  const seconds = (Date.now() - started) / 1000;
  for (const c of [...attackers, greedy, member]) c.close();

  const counts = tally(statuses);
  const size = databaseBytes(db);
  console.log(
    `[storage load] ${tasks.length} requests in ${seconds.toFixed(1)} s: ${JSON.stringify(counts)}; ` +
      `member ${JSON.stringify(tally(memberStatuses))}; database ${size.db} B, WAL ${size.wal} B`,
  );

  expect(seconds).toBeLessThan(25);
  expect(counts['0'] ?? 0).toBe(0);
  expect(Object.keys(counts).filter((s) => Number(s) >= 500)).toEqual([]);
  // Refused: the greedy address past its allowance, each address's devices past theirs, the
  // member's reports past the member's; stored: more than enough to fill the disk uncapped.
  expect(counts['429']).toBeGreaterThanOrEqual(300);
  expect(counts['200']).toBeGreaterThan(2500);
  expect(memberStatuses.length).toBeGreaterThan(4);
  expect(memberStatuses.filter((s) => s !== 200)).toEqual([]);
  expect(size.db).toBeLessThan(DATABASE_BOUND);
  expect(size.wal).toBeLessThan(WAL_BOUND);

  // What was kept: the caps, not what was sent.
  const state = await sandbox.dev.member(DEMO_MEMBER.phone);
  expect(state.errors.length).toBeLessThanOrEqual(200);
}, 40_000);
