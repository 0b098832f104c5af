/*
 * Checks what reaches the log's sink: which levels pass, and what is left of each logged value
 * after redaction. Most cases log through a logger whose sink collects the lines in memory, then
 * compare them with the expected text, where a secret shows only as its length. The last group
 * calls the redaction of a single value directly.
 */
import { describe, expect, it } from 'vitest';
import { createLogger, redact, type LogLevel } from './log';

/**
 * The sink gets the parts after redaction, so `lines` holds what the console would have been
 * given.
 */
function capture(debug: boolean) {
  const lines: Array<{ level: LogLevel; parts: unknown[] }> = [];
  const log = createLogger({ debug, sink: (level, parts) => lines.push({ level, parts }) });
  return { log, lines };
}

describe('createLogger', () => {
  it('writes only warnings and errors unless debug is on', () => {
    const quiet = capture(false);
    const loud = capture(true);
    for (const { log } of [quiet, loud]) {
      log.debug('d');
      log.info('i');
      log.warn('w');
      log.error('e');
    }
    expect(quiet.lines.map((l) => l.level)).toEqual(['warn', 'error']);
    expect(loud.lines.map((l) => l.level)).toEqual(['debug', 'info', 'warn', 'error']);
  });

  it('writes voice data, codes, typing samples, push ids, sessions, credentials and secrets as their length', () => {
    const { log, lines } = capture(true);
    // 22 characters of prefix and 100 of data, hence the 122 expected below.
    const take = 'data:audio/mp4;base64,' + 'A'.repeat(100);
    // The quotes inside the code count towards its length: 7 characters and 2 quotes make 9. `phn`
    // is not among the secret fields and stays readable.
    log.info('/audio/verify', { base_64_str: take, phn: '27-1', code: '"abc-123"' });
    log.info('/member/code', { code: '123456', phn: '27-1' }, 'sent');
    // Neither `report`, `settings` nor `push` is a secret name, so the walk goes down through
    // lists and objects until it meets one that is.
    log.info('nested', {
      report: [{ tp: 'k1,k2' }],
      settings: { fingerprintSecret: 's3cr3t', push: { userId: 'u1' } },
    });
    log.info('session', { session: 'tok3n', headers: { Authorization: 'Bearer tok3n' } });
    log.debug('credential', { id: 'c1', response: { attestationObject: 'o2Nm', clientDataJSON: 'eyJ0' } });

    expect(lines.map((l) => l.parts)).toEqual([
      ['/audio/verify', { base_64_str: '<122 chars>', phn: '27-1', code: '<9 chars>' }],
      ['/member/code', { code: '<6 chars>', phn: '27-1' }, 'sent'],
      [
        'nested',
        {
          report: [{ tp: '<5 chars>' }],
          settings: { fingerprintSecret: '<6 chars>', push: { userId: '<2 chars>' } },
        },
      ],
      ['session', { session: '<5 chars>', headers: { Authorization: '<12 chars>' } }],
      ['credential', { id: 'c1', response: { attestationObject: '<4 chars>', clientDataJSON: '<4 chars>' } }],
    ]);
  });

  // The extra `codecs` parameter between the media type and `;base64,` must not keep the pattern
  // from matching the whole URL.
  const TAKE = 'data:audio/mp4;codecs=opus;base64,' + 'AAAAGGZ0eXBtcDQy'.repeat(8) + '==';
  // The pattern is recognised by its start, `{"v":` with a number and a comma, and a later
  // `"keys":[`, so the key order given here matters: with `v` further back the text would be
  // logged in full.
  const PATTERN = JSON.stringify({ v: 1, src: 'keys', text: 'Hey', keys: [{ k: 'KeyH', d: 80, u: 150 }] });
  // Each row gives the logged parts and what the sink must receive. Takes and typing patterns are
  // found by their content, under any name or none; ids and credentials by their field name,
  // whatever they contain. The last row holds near misses that must pass unchanged, such as a
  // `data:` text without a base64 part.
  it.each([
    { name: 'a take as a bare text', parts: [TAKE], written: [`<${TAKE.length} chars>`] },
    {
      name: 'a take inside a message',
      parts: [`sending ${TAKE} now`],
      written: [`sending <${TAKE.length} chars> now`],
    },
    {
      name: 'a take under a name of its own',
      parts: ['take', { take: TAKE, tries: [{ audio: TAKE }] }],
      written: ['take', { take: `<${TAKE.length} chars>`, tries: [{ audio: `<${TAKE.length} chars>` }] }],
    },
    { name: 'a typing pattern as a bare text', parts: [PATTERN], written: [`<${PATTERN.length} chars>`] },
    {
      name: 'a typing pattern under a name of its own',
      parts: [{ typingPattern: PATTERN }],
      written: [{ typingPattern: `<${PATTERN.length} chars>` }],
    },
    {
      name: 'the deployment settings',
      parts: [
        {
          push: { appId: '6f1c2a7e-3b4d-4e5f-8a9b-0c1d2e3f4a5b', senderNumber: '100000000001' },
          fingerprintSecret: 'sandbox-fingerprint-secret',
          debug: true,
        },
      ],
      written: [
        {
          push: { appId: '<36 chars>', senderNumber: '<12 chars>' },
          fingerprintSecret: '<26 chars>',
          debug: true,
        },
      ],
    },
    {
      name: 'push ids and client credentials',
      parts: [{ onesig_id: 'p-1', userid: '"p-2"', pushToken: 't', clientId: 'c', clientSecret: 'cs' }],
      written: [
        {
          onesig_id: '<3 chars>',
          userid: '<5 chars>',
          pushToken: '<1 chars>',
          clientId: '<1 chars>',
          clientSecret: '<2 chars>',
        },
      ],
    },
    {
      name: 'texts that only look alike',
      parts: ['data:audio is not sent', '{"v":1} has no keys', 'keys: none'],
      written: ['data:audio is not sent', '{"v":1} has no keys', 'keys: none'],
    },
  ])('at debug level: $name', ({ parts, written }) => {
    const { log, lines } = capture(true);
    log.debug(...parts);
    expect(lines).toEqual([{ level: 'debug', parts: written }]);
  });

  // Redaction builds a copy, so the caller's record keeps its code. An object is marked as seen
  // before its fields are walked; when `self` leads back to it, the walk writes a marker instead
  // of recursing without end.
  it('leaves the logged object itself untouched and copes with cycles', () => {
    const { log, lines } = capture(true);
    const record: Record<string, unknown> = { code: '123456' };
    record.self = record;
    log.info(record);
    expect(record.code).toBe('123456');
    expect(lines[0]!.parts).toEqual([{ code: '<6 chars>', self: '[circular]' }]);
  });
});

describe('redact', () => {
  // A number is measured by its JSON text, so 123456 counts 6 characters. Text already in the
  // redacted form is kept, otherwise a second pass would log the length of the placeholder, 9, in
  // place of 6. Null stays null, which keeps an absent value distinguishable from a hidden one.
  it.each([
    { value: '123456', written: '<6 chars>' },
    { value: 123456, written: '<6 chars>' },
    { value: '<6 chars>', written: '<6 chars>' },
    { value: null, written: null },
  ])('$value is written as $written', ({ value, written }) => {
    expect(redact(value)).toBe(written);
  });
});
