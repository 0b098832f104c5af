// The diagnostic log: one small logger shared by every module.
export interface Logger {
  debug(...parts: unknown[]): void;
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export type LogLevel = keyof Logger;

export type LogSink = (level: LogLevel, parts: unknown[]) => void;

export interface LoggerOptions {
  /** Debug builds and deployments with `debug` on log everything; others warnings and errors only. */
  debug: boolean;
  /** Where lines go; the console when absent. */
  sink?: LogSink;
}

const RANK: Readonly<Record<LogLevel, number>> = { debug: 0, info: 1, warn: 2, error: 3 };

/**
 * Fields that carry voice data, typing samples, codes, push ids, sessions, credentials or secrets. `code` is redacted
 * wherever it appears: it holds the verification code or the push id in most requests.
 */
const SECRET_FIELDS: ReadonlySet<string> = new Set([
  'base_64_str',
  'tp',
  'code',
  'onesig_id',
  'userid',
  'userId',
  'pushToken',
  'clientId',
  'clientSecret',
  'fingerprintSecret',
  'appId',
  'senderNumber',
  'session',
  'Authorization',
  // What a WebAuthn ceremony returns: signed device data, kept out of logs like the session.
  'attestationObject',
  'clientDataJSON',
  'authenticatorData',
  'signature',
  'userHandle',
  'publicKey',
]);

/** A recording or any other file carried as a data URL, wherever it sits in a text. */
const DATA_URL = /data:[\w.+-]+\/[\w.+-]+(?:;[\w.+-]+=[\w.+-]+)*;base64,[A-Za-z0-9+/=]*/g;
/** A typing pattern as the keystroke recorder writes it. */
const TYPING_PATTERN = /^\s*\{"v":\d+,[\s\S]*"keys":\[/;

/** Texts logged under any name: voice data and typing patterns go as their length. */
function redactText(text: string): string {
  if (TYPING_PATTERN.test(text)) return `<${text.length} chars>`;
  return text.replace(DATA_URL, (url) => `<${url.length} chars>`);
}

const REDACTED = /^<\d+ chars>$/;

/** A secret as it may be logged: its length only. Already redacted text is kept as it is. */
export function redact(value: unknown): unknown {
  if (value === null || value === undefined) return value;
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  if (typeof text !== 'string') return value;
  return REDACTED.test(text) ? text : `<${text.length} chars>`;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * A copy of `value` with every secret field (at any depth of plain objects and lists) redacted,
 * and voice data and typing patterns redacted in every text; other values are returned as they are.
 */
export function redactSecrets(value: unknown, seen: WeakSet<object> = new WeakSet()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (Array.isArray(value)) {
    if (seen.has(value)) return '[circular]';
    seen.add(value);
    return value.map((item) => redactSecrets(item, seen));
  }
  if (!isPlainObject(value)) return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  const copy: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    copy[key] = SECRET_FIELDS.has(key) ? redact(field) : redactSecrets(field, seen);
  }
  return copy;
}

// The one place in the app that writes to the console.
const consoleSink: LogSink = (level, parts) => console[level](...parts);

export function createLogger(options: LoggerOptions): Logger {
  const threshold = options.debug ? RANK.debug : RANK.warn;
  const sink = options.sink ?? consoleSink;
  const line =
    (level: LogLevel) =>
    (...parts: unknown[]): void => {
      if (RANK[level] < threshold) return;
      sink(
        level,
        parts.map((part) => redactSecrets(part)),
      );
    };
  return { debug: line('debug'), info: line('info'), warn: line('warn'), error: line('error') };
}
