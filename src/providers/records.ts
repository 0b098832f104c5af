// Records of the service protocol. Answers are untrusted: every answer field is optional and
// loosely typed as it may arrive; callers compare flags with `flagIs` (./flags).

/** A numeric flag as services send it: 1, "1" and true all mean 1. */
export type Flag = number | string | boolean;

/** What a failed remote call completes with; status 0 when no answer arrived. */
export interface ErrorRecord {
  status: number;
  message: string;
}

export interface UserDetail {
  phn?: string;
  phn_c_code?: string;
  verified_code?: Flag;
  jrny_pre?: Flag;
  jrny_return?: Flag;
  jrny_noti?: Flag;
  is_authed?: Flag;
  is_finger?: Flag;
  is_face?: Flag;
  is_voice?: Flag;
  is_typing?: Flag;
  [field: string]: unknown;
}

export interface PageSelection {
  isAuthed?: Flag;
  user?: UserDetail;
}

export interface AuthSetting {
  finger?: Flag;
  face?: Flag;
  voice?: Flag;
  typing?: Flag;
}

export interface AuthErrorReport {
  phn: string | null;
  err_type: 'Finger' | 'Voice' | 'Typing';
  err_point: 'Auth' | 'registeration';
  err_details: unknown;
  error: unknown;
}

export interface AuthLogEntry {
  auth_medium: 'Finger' | 'Voice' | 'Typing' | 'Pattern';
  phn: string | null;
  auth_point: 'Authentication' | 'Registration';
  device?: string;
}

export interface Country {
  value: string;
  title: string;
}

/** Answer of any call: the parsed fields the callers read, or the error record's fields. */
export interface StatusAnswer {
  status?: Flag;
  message?: unknown;
}

export interface SettingAnswer extends StatusAnswer {
  setting?: AuthSetting;
}

export interface RsAnswer extends StatusAnswer {
  rs?: Flag;
}

export interface NameAnswer extends StatusAnswer {
  name?: string;
  client?: string;
}

export interface VoiceAnswer extends StatusAnswer {
  result?: unknown;
  data?: unknown;
}

/** `retype` 1: the entries disagreed, and the member types one more. */
export interface TypingEnrolAnswer extends StatusAnswer {
  retype?: Flag;
}

export interface TypingVerifyAnswer extends StatusAnswer {
  success?: Flag;
}

export interface GraphAnswer extends StatusAnswer {
  pass?: number;
  fail?: number;
}

export interface HistoryAnswer extends StatusAnswer {
  data?: string[];
  count?: Flag;
}

export interface SupportAnswer extends StatusAnswer {
  msg?: string;
}

export type PageSelectionAnswer = PageSelection & StatusAnswer;

/** "/member/code"; `session` only from a service that offers sessions. */
export interface CodeAnswer extends StatusAnswer {
  session?: string;
}

/** The WebAuthn options routes: the service's options JSON for the browser's ceremony. */
export interface WebAuthnOptionsAnswer extends StatusAnswer {
  options?: Record<string, unknown>;
}

/** The WebAuthn verification routes: `verified` 1 once the service has checked the credential. */
export interface VerifiedAnswer extends StatusAnswer {
  verified?: Flag;
}

/** Any other answer: only logged, never branched on. */
export type AnyAnswer = StatusAnswer & Record<string, unknown>;
