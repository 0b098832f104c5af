// Answers are untrusted: each operation keeps the fields it knows only when they have an
// acceptable type (so a screen never sees `setting: "x"`), and passes unknown fields on untouched.
import { isRecord, keep, list, open as fields, text as textOf, type Open, type Reader } from '../check';
import { flagValue } from './flags';
import type {
  AnyAnswer,
  CodeAnswer,
  Country,
  Flag,
  GraphAnswer,
  HistoryAnswer,
  NameAnswer,
  PageSelectionAnswer,
  RsAnswer,
  SettingAnswer,
  SupportAnswer,
  TypingEnrolAnswer,
  TypingVerifyAnswer,
  DeclineAnswer,
  RequestContextAnswer,
  VerifiedAnswer,
  WebAuthnOptionsAnswer,
} from './records';

/** The value in its accepted form, or undefined to drop it. */
type Narrow<T> = (value: unknown) => T | undefined;

/** The known fields of an answer, each with its reader. */
type Known = Readonly<Record<string, Reader<unknown>>>;

const text = textOf();

const anything: Narrow<unknown> = (value) => value;

/** A number as text: services send phone numbers and country codes as either. */
const digits: Narrow<string> = (value) =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : undefined;

const flag: Narrow<Flag> = (value) =>
  typeof value === 'string' ||
  typeof value === 'boolean' ||
  (typeof value === 'number' && Number.isFinite(value))
    ? value
    : undefined;

/** A count drawn or computed with: a number, or a numeric text turned into one. */
const count: Narrow<number> = (value) => (typeof value === 'boolean' ? undefined : flagValue(value));

const texts = list(text);

/**
 * A whole answer: the known fields kept only in an acceptable form, unknown ones passed on; a JSON
 * value that is not an object reads as an answer without fields.
 */
function answer<S extends Known>(known: S): (value: unknown) => Open<S> {
  const read = fields(known);
  return (value) => keep(read, value) ?? {};
}

const status = { status: flag, message: anything };

const authSetting = fields({ finger: flag, face: flag, voice: flag, typing: flag });

const userDetail = fields({
  phn: digits,
  phn_c_code: digits,
  verified_code: flag,
  jrny_pre: flag,
  jrny_return: flag,
  jrny_noti: flag,
  is_authed: flag,
  is_finger: flag,
  is_face: flag,
  is_voice: flag,
  is_typing: flag,
});

export const anyAnswer: (value: unknown) => AnyAnswer = answer(status);
export const rsAnswer: (value: unknown) => RsAnswer = answer({ ...status, rs: flag });
export const settingAnswer: (value: unknown) => SettingAnswer = answer({ ...status, setting: authSetting });
export const pageSelectionAnswer: (value: unknown) => PageSelectionAnswer = answer({
  ...status,
  isAuthed: flag,
  user: userDetail,
});
/** "/member/code": a service that offers sessions adds the accepted code's `session`. */
export const codeAnswer: (value: unknown) => CodeAnswer = answer({ ...status, session: text });
export const nameAnswer: (value: unknown) => NameAnswer = answer({ ...status, name: text, client: text });
export const typingEnrolAnswer: (value: unknown) => TypingEnrolAnswer = answer({ ...status, retype: flag });
export const typingVerifyAnswer: (value: unknown) => TypingVerifyAnswer = answer({
  ...status,
  success: flag,
});
export const graphAnswer: (value: unknown) => GraphAnswer = answer({ ...status, pass: count, fail: count });
export const historyAnswer: (value: unknown) => HistoryAnswer = answer({
  ...status,
  data: texts,
  count: flag,
});
/** The service's WebAuthn options: any object, passed on to the browser's ceremony, which checks it. */
export const webauthnOptionsAnswer: (value: unknown) => WebAuthnOptionsAnswer = answer({
  ...status,
  options: fields({}),
});
export const verifiedAnswer: (value: unknown) => VerifiedAnswer = answer({ ...status, verified: flag });
export const supportAnswer: (value: unknown) => SupportAnswer = answer({ ...status, msg: text });

/** A positive whole number, such as a record's id. */
const id: Narrow<number> = (value) =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined;

/** An ISO time the app can count down to; anything else is dropped. */
const isoTime: Narrow<string> = (value) =>
  typeof value === 'string' && /^\d{4}-\d{2}-\d{2}T/.test(value) && Number.isFinite(Date.parse(value))
    ? value
    : undefined;

export const requestContextAnswer: (value: unknown) => RequestContextAnswer = answer({
  ...status,
  request: fields({
    id,
    asked_by: text,
    asked_by_kind: text,
    purpose: text,
    site: text,
    created_at: isoTime,
    expires_at: isoTime,
  }),
});
export const declineAnswer: (value: unknown) => DeclineAnswer = answer({ ...status, declined: flag });

/** The country list, without malformed entries; undefined when the answer is not a list. */
export function countryList(value: unknown): Country[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.flatMap((entry: unknown) =>
    isRecord(entry) && typeof entry.value === 'string' && typeof entry.title === 'string'
      ? [{ value: entry.value, title: entry.title }]
      : [],
  );
}
