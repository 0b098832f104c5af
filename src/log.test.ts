import { describe, expect, it } from 'vitest';
import { createLogger, redact, type LogLevel } from './log';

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

  it('writes voice data, codes, typing samples, push ids and secrets as their length', () => {
    const { log, lines } = capture(true);
    const take = 'data:audio/mp4;base64,' + 'A'.repeat(100);
    log.info('/audio/verify', { base_64_str: take, phn: '27-1', code: '"abc-123"' });
    log.info('/member/code', { code: '123456', phn: '27-1' }, 'sent');
    log.info('nested', {
      report: [{ tp: 'k1,k2' }],
      settings: { fingerprintSecret: 's3cr3t', push: { userId: 'u1' } },
    });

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
    ]);
  });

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
  it.each([
    { value: '123456', written: '<6 chars>' },
    { value: 123456, written: '<6 chars>' },
    { value: '<6 chars>', written: '<6 chars>' },
    { value: null, written: null },
  ])('$value is written as $written', ({ value, written }) => {
    expect(redact(value)).toBe(written);
  });
});
