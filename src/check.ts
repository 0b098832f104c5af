// Reading untrusted values (config.json, the service's answers, messages between windows) field by
// field. A reader gives the value in its accepted form, or undefined after adding a problem that
// names the field ("push.appId", "sites[0].latitude"); who only keeps what is usable ignores them.

/** A plain object: not null and not a list. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** An untyped value (a navigation parameter) as the object its sender made, when it is an object. */
export const asRecord = <T extends object>(value: unknown): T | undefined =>
  isRecord(value) ? (value as T) : undefined;

export type Reader<T> = (value: unknown, field: string, problems: string[]) => T | undefined;

export type Rule<T> = readonly [ok: (value: T) => boolean, problem: string];

/** Runs a reader for what it keeps, its problems dropped. */
export function keep<T>(read: Reader<T>, value: unknown): T | undefined {
  return read(value, '', []);
}

function report(problems: string[], field: string, value: unknown, problem: string): void {
  problems.push(value === undefined ? `${field} is missing` : `${field} ${problem}`);
}

/** A value of the right type, then every rule it breaks: a wrong type is the one problem named. */
export function typed<T>(
  isType: (value: unknown) => value is T,
  typeProblem: string,
  ...rules: Array<Rule<T>>
): Reader<T> {
  return (value, field, problems) => {
    if (!isType(value)) {
      report(problems, field, value, typeProblem);
      return undefined;
    }
    const broken = rules.filter(([ok]) => !ok(value));
    for (const [, problem] of broken) report(problems, field, value, problem);
    return broken.length === 0 ? value : undefined;
  };
}

export const text = (...rules: Array<Rule<string>>): Reader<string> =>
  typed((value): value is string => typeof value === 'string', 'must be text', ...rules);

export const number = (...rules: Array<Rule<number>>): Reader<number> =>
  typed(
    (value): value is number => typeof value === 'number' && !Number.isNaN(value),
    'must be a number',
    ...rules,
  );

export const truth: Reader<boolean> = typed(
  (value): value is boolean => typeof value === 'boolean',
  'must be true or false',
);

/** The items the item reader accepts; what is not a list is the one problem. */
export function list<T>(item: Reader<T>, typeProblem = 'must be a list'): Reader<T[]> {
  return (value, field, problems) => {
    if (!Array.isArray(value)) {
      report(problems, field, value, typeProblem);
      return undefined;
    }
    return value
      .map((entry: unknown, index) => item(entry, `${field}[${index}]`, problems))
      .filter((entry): entry is T => entry !== undefined);
  };
}

/** A missing value is no problem; it reads as `fallback`. */
export const optional =
  <T>(read: Reader<T>, fallback?: T): Reader<T> =>
  (value, field, problems) =>
    value === undefined ? fallback : read(value, field, problems);

export const trimmed =
  (read: Reader<string>): Reader<string> =>
  (value, field, problems) =>
    read(typeof value === 'string' ? value.trim() : value, field, problems);

type Readers = Readonly<Record<string, Reader<unknown>>>;

function readFields(
  value: Record<string, unknown>,
  known: Readers,
  others: 'keep' | 'drop',
  field: string,
  problems: string[],
): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  const keys = others === 'keep' ? Object.keys(value) : Object.keys(known);
  for (const key of keys) {
    // JSON.parse makes "__proto__" an own key; copying it by assignment would set the prototype.
    if (key === '__proto__') continue;
    const read = Object.hasOwn(known, key) ? known[key] : undefined;
    const given = Object.hasOwn(value, key) ? value[key] : undefined;
    const got = read ? read(given, field === '' ? key : `${field}.${key}`, problems) : given;
    if (got !== undefined) kept[key] = got;
  }
  return kept;
}

/** An object of the named fields only, each read; every field it lacks is a problem. */
export function object<T extends object>(
  known: { [K in keyof T]-?: Reader<T[K]> },
  typeProblem = 'must be an object',
): Reader<T> {
  return (value, field, problems) => {
    if (!isRecord(value)) {
      report(problems, field, value, typeProblem);
      return undefined;
    }
    return readFields(value, known, 'drop', field, problems) as T;
  };
}

/** The fields an open object's readers accept, each read, typed as they are read. */
export type Open<S extends Readers> = { [K in keyof S]?: S[K] extends Reader<infer T> ? T : never } & Record<
  string,
  unknown
>;

/** An object whose named fields are read and dropped when refused; other fields pass untouched. */
export function open<S extends Readers>(known: S): Reader<Open<S>> {
  return (value, field, problems) => {
    if (!isRecord(value)) {
      report(problems, field, value, 'must be an object');
      return undefined;
    }
    return readFields(value, known, 'keep', field, problems) as Open<S>;
  };
}

/** The name an engine's error carries ("NotAllowedError"), or "" when it carries none. */
export const errorName = (error: unknown): string =>
  typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
