// npm run sandbox -- <action> ...   ("serve" starts the sandbox; every other action calls its dev API).
import { readFileSync } from 'node:fs';
import { createDevClient, DevApiError } from './dev/client.js';
import { DEMO_MEMBER, SECOND_MEMBER } from './dev/demo.js';
import type { MemberFields, ScriptedAnswer } from './dev/types.js';
import { buildSandbox } from './server.js';
import { settingsFromEnv } from './settings.js';

/**
 * Printed by the help action and after each UsageError, so an action added to run needs its line
 * here too.
 */
const USAGE = `Usage: npm run sandbox -- <action> [arguments]

  serve                                  start the sandbox (env: PORT, HOST, SANDBOX_DB, SANDBOX_DEV=1, SANDBOX_DIST)
  reset                                  back to the seed data
  request <phone> [--site] [--ttl <min>] [--by <name>] [--for <purpose>] [--at <site>]
                                         create a pending authentication request and push it to the member's
                                         devices; --by names who invited the member (else the firm asks),
                                         --for what it is for, --at the site
  site-check <phone>                     make the pending request wait for a site-code check
  script <path> <status> [<json body>] [--times <n>] [--delay <ms>]
                                         answer the next request(s) to <path> (e.g. /verifyphn) with this
  script <path> drop [--times <n>]       close the connection of the next request(s) to <path>
  clear-scripts                          drop every scripted answer
  received [<path>]                      list the requests received under /api
  outbox [<phone>]                       list the outbox (codes "sent by e-mail")
  code <phone>                           print the newest code sent to <phone>
  member <phone> [<field>=<value> ...]   show a member, or create/change one (fields: name, client, email,
                                         verified_code, jrny_pre, jrny_return, jrny_noti, is_finger,
                                         is_face, is_voice, is_typing)
  voice <phone> <wav> <wav> <wav> <wav>  enrol the member's voice from four WAV files (takes of the phrase)
  push <phone> <title> <body>            send a notification to the member's devices
  session <phone> <udid>                 sign the member in on device <udid>: link it, print a session token
  revoke <phone>                         end every session of the member

Phone numbers in the protocol form: <country code>-<number>, e.g. ${DEMO_MEMBER.phone}.
The actions talk to SANDBOX_URL (default http://localhost:$PORT, PORT 8100), which must run in dev mode.`;

/**
 * Takes the option and its value out of args, so that what remains is positional: ['--ttl', '5',
 * '27-821234567'] returns '5' and leaves the phone at args[0]. An option that stands last has no
 * value and returns undefined, as an absent one does.
 */
function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  if (i < 0) return undefined;
  const value = args[i + 1];
  args.splice(i, 2);
  return value;
}

function flagOption(args: string[], name: string): boolean {
  const i = args.indexOf(name);
  if (i >= 0) args.splice(i, 1);
  return i >= 0;
}

/**
 * An empty string counts as missing too; `what` is the name the user reads in the message.
 */
function need(value: string | undefined, what: string): string {
  if (value === undefined || value === '') throw new UsageError(`missing ${what}`);
  return value;
}

/**
 * Marks mistakes in the command line, which the handler at the end answers with the usage text
 * instead of a stack trace.
 */
class UsageError extends Error {}

async function serve(): Promise<void> {
  const settings = settingsFromEnv();
  const { app, ctx } = await buildSandbox({ settings, logger: process.env.SANDBOX_LOG === '1' });
  const address = await app.listen({ host: settings.host, port: settings.port });
  // Read back from the bound address because port 0, spawnSandbox's default, lets the system
  // choose a free one.
  const port = new URL(address).port;
  const shown = ['localhost', '0.0.0.0', '::'].includes(settings.host) ? `http://localhost:${port}` : address;
  // spawnSandbox waits for this line and takes the URL from it, so the wording must keep matching
  // READY in dev/spawn.ts.
  ctx.print(`[sandbox] listening on ${shown}`);
  ctx.print(`[sandbox] service root: ${shown}/api   database: ${settings.dbPath}`);
  ctx.print(
    settings.protocol === 'open'
      ? '[sandbox] open protocol (SANDBOX_PROTOCOL=open): no sessions, whoever names a member is answered'
      : '[sandbox] sessions, checked fingerprints and described requests on (SANDBOX_PROTOCOL=open for the protocol alone)',
  );
  ctx.print(
    settings.dev
      ? `[sandbox] dev mode: ${shown}/dev (e.g. "npm run sandbox -- request ${DEMO_MEMBER.phone}"; "npm run sandbox -- help")`
      : '[sandbox] dev API off (set SANDBOX_DEV=1 to turn it on)',
  );
  // Last, and framed: what a newcomer needs to go on, however much was printed above.
  ctx.print(
    framed([
      `Open the app:  ${shown}/`,
      '',
      `Sign in as the demo member ${DEMO_MEMBER.name} (${DEMO_MEMBER.client}):`,
      `  country ZA(+${DEMO_MEMBER.countryCode}), phone number ${DEMO_MEMBER.national}`,
      `  (a second member: ${SECOND_MEMBER.phone}, ${SECOND_MEMBER.client})`,
      '',
      'The verification code is "sent by e-mail": it appears in this console as',
      `  [outbox] code for ${DEMO_MEMBER.phone}: <code>`,
      ...(settings.dev ? [`  and at ${shown}/dev/outbox`] : []),
    ]),
  );
  // A terminal's Ctrl-C reaches both npm start and this process; close once.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void app.close().then(() => process.exit(0));
  };
  // A listener replaces Node's default of ending the process at once on the signal, which would
  // skip app.close().
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** The lines in a box of their own, so that they stand out of the log around them. */
function framed(lines: string[]): string {
  // There must be at least one line: Math.max() of nothing is -Infinity, and repeat would throw.
  const width = Math.max(...lines.map((l) => l.length));
  // The 4 are the two spaces on either side of the text: a longest line of 40 gives a bar of 44
  // between its corners.
  const bar = '═'.repeat(width + 4);
  return [`╔${bar}╗`, ...lines.map((l) => `║  ${l.padEnd(width)}  ║`), `╚${bar}╝`].join('\n');
}

/**
 * Strings go out without JSON quotes, so that the output of `code` can be used directly in a
 * shell.
 */
function print(value: unknown): void {
  console.log(typeof value === 'string' ? value : JSON.stringify(value, null, 2));
}

/**
 * Splits each pair at its first =, so a value may hold more of them: name=A=B gives A=B. When a
 * field is given twice, the later pair wins.
 */
function memberFields(pairs: string[]): MemberFields {
  const fields: MemberFields & Record<string, string | number> = {};
  for (const pair of pairs) {
    const eq = pair.indexOf('=');
    // Below 1 covers both a missing = (-1) and an empty field name (0).
    if (eq < 1) throw new UsageError(`expected <field>=<value>, not "${pair}"`);
    const key = pair.slice(0, eq);
    const value = pair.slice(eq + 1);
    // The prefix decides the type sent: is_face=1 becomes the number 1, while name=1 stays the
    // text '1'.
    fields[key] = /^(verified_code|jrny_|is_)/.test(key) ? Number(value) : value;
  }
  return fields;
}

/**
 * Serve and help return before a client is made, since neither calls the dev API. The promise of
 * serve resolves once the sandbox listens; the open server then keeps the process alive.
 */
async function run(argv: string[]): Promise<void> {
  const [action = 'help', ...args] = argv;
  if (action === 'serve') return serve();
  if (action === 'help' || action === '--help' || action === '-h') return print(USAGE);

  // With || rather than ??, a variable set to the empty string falls back to the default as well.
  const port = process.env.PORT || '8100';
  const dev = createDevClient(process.env.SANDBOX_URL || `http://localhost:${port}`);
  switch (action) {
    case 'reset':
      await dev.reset();
      return print('reset to the seed data');
    case 'request': {
      // The options are removed before args[0] is read; otherwise `request --ttl 5 27-821234567`
      // would take --ttl for the phone.
      const site = flagOption(args, '--site');
      const ttl = option(args, '--ttl');
      const askedBy = option(args, '--by');
      const purpose = option(args, '--for');
      const at = option(args, '--at');
      const phone = need(args[0], '<phone>');
      // Options that were not given are left out of the body altogether. The tests look at the
      // text, so --ttl 0 is still sent, as the number 0.
      return print(
        await dev.createRequest(phone, {
          siteCheck: site,
          ...(ttl ? { ttlMinutes: Number(ttl) } : {}),
          ...(askedBy ? { askedBy } : {}),
          ...(purpose ? { purpose } : {}),
          ...(at ? { site: at } : {}),
        }),
      );
    }
    case 'site-check':
      return print(await dev.requireSiteCheck(need(args[0], '<phone>')));
    case 'script': {
      const times = Number(option(args, '--times') ?? '1');
      const delay = option(args, '--delay');
      const path = need(args[0], '<path>');
      const status = need(args[1], '<status> or drop');
      let answer: ScriptedAnswer;
      if (status === 'drop') answer = { drop: true };
      else {
        // The body has to arrive as one shell argument. Malformed JSON throws here, before
        // anything has been queued.
        const body: unknown = args[2] === undefined ? {} : (JSON.parse(args[2]) as unknown);
        answer = { status: Number(status), body };
      }
      if (delay) answer.delayMs = Number(delay);
      // The same object may be repeated because the client turns the list into JSON: --times 3
      // queues three separate answers, and each request to the path uses up one.
      await dev.script(
        path,
        Array.from({ length: times }, () => answer),
      );
      return print(`scripted ${times} answer(s) for ${path}`);
    }
    case 'clear-scripts':
      await dev.clearScripts();
      return print('scripts cleared');
    case 'received':
      return print(await dev.requests(args[0]));
    case 'outbox':
      return print(await dev.outbox(args[0]));
    case 'code':
      return print(await dev.latestCode(need(args[0], '<phone>')));
    case 'member': {
      const phone = need(args[0], '<phone>');
      const pairs = args.slice(1);
      // A phone alone reads the member; a single pair is enough to turn the call into a change.
      return print(pairs.length ? await dev.setMember(phone, memberFields(pairs)) : await dev.member(phone));
    }
    case 'voice': {
      const phone = need(args[0], '<phone>');
      const wavs = args.slice(1);
      // Checked before a file is opened; an unreadable file then throws before anything is sent.
      if (wavs.length !== 4) throw new UsageError('voice takes four WAV files');
      return print(
        await dev.enrolVoice(
          phone,
          wavs.map((file) => readFileSync(file)),
        ),
      );
    }
    case 'push':
      return print(
        await dev.push(need(args[0], '<phone>'), need(args[1], '<title>'), need(args[2], '<body>')),
      );
    case 'session':
      return print(await dev.createSession(need(args[0], '<phone>'), need(args[1], '<udid>')));
    case 'revoke':
      return print(`${await dev.revokeSessions(need(args[0], '<phone>'))} session(s) ended`);
    default:
      throw new UsageError(`unknown action "${action}"`);
  }
}

// Failures of every action end here, a failed start of serve included. Success doesn't call
// process.exit, which would end a sandbox that has just started.
run(process.argv.slice(2)).catch((err: unknown) => {
  if (err instanceof UsageError) console.error(`${err.message}\n\n${USAGE}`);
  else if (err instanceof DevApiError) console.error(err.message);
  else if (err instanceof TypeError && String(err.cause).includes('ECONNREFUSED')) {
    // Node's fetch reports a failed connection as a TypeError and keeps the network error in
    // `cause`, hence the test on its text.
    console.error(
      'No sandbox answers there; start one with "npm start" (or "npm run sandbox -- serve" with SANDBOX_DEV=1).',
    );
  } else console.error(err);
  process.exit(1);
});
