// The two service classes as the screens see them. Every operation completes exactly once:
// with the validated answer, or with the fields of the error record (see records.ts).
import type {
  AnyAnswer,
  AuthErrorReport,
  AuthLogEntry,
  Country,
  ErrorRecord,
  GraphAnswer,
  HistoryAnswer,
  NameAnswer,
  PageSelectionAnswer,
  RsAnswer,
  SettingAnswer,
  StatusAnswer,
  SupportAnswer,
  TypingEnrolAnswer,
  TypingVerifyAnswer,
  VerifiedAnswer,
  VoiceAnswer,
  WebAuthnOptionsAnswer,
  DeclineAnswer,
  RequestContextAnswer,
} from './records';
import type { WebPushSubscription } from '../platform/ports';

type Phn = { phn: string | null };

export interface ConfigApi {
  readonly apiUrl: string;
  readonly ver_id: string;
  readonly headers: Readonly<Record<string, string>>;
  sendbarcode(req: { code: string; phn: string | null }): Promise<RsAnswer>;
  statusLocation(req: { phn: string | null; msg: string; rs: 'SUCCESS' | 'FAIL' }): Promise<AnyAnswer>;
  pageSelection(req: Phn & Record<string, unknown>): Promise<PageSelectionAnswer>;
  insertmethod(req: Phn & { auth_col: string; auth_col_val: number }): Promise<AnyAnswer>;
  getauthsetting(req: Phn & { flag?: string }): Promise<SettingAnswer>;
  settingPage(req: Phn): Promise<RsAnswer>;
  voiceauth(
    req: { base_64_str: string; phn: string | null; code: string | null },
    counter: number,
  ): Promise<VoiceAnswer>;
  fingerAuthchk(req: AuthErrorReport): Promise<AnyAnswer>;
  updatetypeflag(req: Phn & { flag: string }): Promise<AnyAnswer>;
  /** The fingerprint checked by the service (the "webauthn" extension; 404 where unknown). */
  webauthnRegOptions(req: Phn): Promise<WebAuthnOptionsAnswer>;
  webauthnRegister(req: Phn & { response: unknown }): Promise<VerifiedAnswer>;
  webauthnAuthOptions(req: Phn): Promise<WebAuthnOptionsAnswer>;
  webauthnAuth(req: Phn & { response: unknown }): Promise<VerifiedAnswer>;
  /** The pending request in the member's hands (the "request-context" and "decline" extensions). */
  requestContext(req: Phn): Promise<RequestContextAnswer>;
  /** Sends the hub's first calls ahead while its screen opens; those calls then take the answers. */
  hubAhead?(req: Phn, describe: boolean): void;
  declineRequest(req: Phn & { id: number }): Promise<DeclineAnswer>;
  /** Delivers the list to the subscriber when it arrives; a failure is not delivered. */
  getCountries(subscriber: (countries: Country[]) => void): void;
}

/** `addCustomerDetail` settles: the answer, the number 404, or a rejection with the error record. */
export type AuditOutcome = AnyAnswer | 404;

export interface RestApi {
  readonly signApi: string;
  readonly apiUrl: string;
  readonly ver_id: string;
  readonly headers: Readonly<Record<string, string>>;
  checknotification(req: Phn): Promise<AnyAnswer>;
  checknotiexp(req: Phn): Promise<RsAnswer>;
  getpassauthhisty(req: Phn): Promise<HistoryAnswer>;
  getfailauthhisty(req: Phn): Promise<HistoryAnswer>;
  getDevice(req: { udid: string; onesig_id: string | null }): Promise<AnyAnswer>;
  getphnchk(req: Phn & { code?: string | null; udid?: string }): Promise<StatusAnswer>;
  /** The browser's push subscription for the service (a protocol extension; 404 where unknown). */
  pushSubscription(req: {
    udid: string;
    onesig_id: string;
    subscription: WebPushSubscription;
  }): Promise<StatusAnswer>;
  getypingpattern(req: { tp: string | null; phn: string | null; count: number }): Promise<TypingEnrolAnswer>;
  getpatternverify(req: { tp: string | null; phn: string | null }): Promise<TypingVerifyAnswer>;
  getcodechk(req: { code: string; phn: string | null }): Promise<StatusAnswer>;
  /** Rejects with the ErrorRecord for every failure but HTTP 404. */
  addCustomerDetail(req: AuthLogEntry): Promise<AuditOutcome>;
  voiceauth(req: { base_64_str: string; phn: string | null; code: string | null }): Promise<VoiceAnswer>;
  getAuthuser(req: Phn): Promise<NameAnswer>;
  getgraphdata(req: Phn): Promise<GraphAnswer>;
  sendsupport(req: { phn: string | null; issue: string }): Promise<SupportAnswer>;

  login(phone: string): Promise<void>;
  logincode(code: string): Promise<void>;
  getUser(): Promise<string | undefined>;
  getUsername(): Promise<string | undefined>;
  getClientname(): Promise<string | undefined>;
}

export type { ErrorRecord };
