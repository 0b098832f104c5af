// The member's account, the local store, device registration, request checks, dashboard and
// records, audit log, typing enrolment, voice and typing verification, and support.
import type { KeyValueStore, WebPushSubscription } from '../platform/ports';
import type { AuditOutcome, RestApi } from './api';
import {
  anyAnswer,
  codeAnswer,
  graphAnswer,
  historyAnswer,
  nameAnswer,
  rsAnswer,
  supportAnswer,
  typingEnrolAnswer,
  typingVerifyAnswer,
} from './answers';
import { flagIs } from './flags';
import type {
  AnyAnswer,
  AuthLogEntry,
  CodeAnswer,
  GraphAnswer,
  HistoryAnswer,
  NameAnswer,
  RsAnswer,
  StatusAnswer,
  SupportAnswer,
  TypingEnrolAnswer,
  TypingVerifyAnswer,
  VoiceAnswer,
} from './records';
import { isFailedCall, keptPhone, readKept, restMembers } from './basics';
import { expiryRequest, MEMBER_PHONE_KEY } from './member-state';
import { RemoteCallError } from './remote';
import { ServiceBase, type ServiceOptions } from './service';

export interface RestProviderOptions extends ServiceOptions {
  store: KeyValueStore;
}

type Phn = { phn: string | null };

/** What the store keeps of a member besides the number itself. */
const MEMBER_KEYS = ['name', 'client', 'code'] as const;

export class RestProvider extends ServiceBase implements RestApi {
  readonly signApi: string;
  readonly apiUrl: string;

  private readonly store: KeyValueStore;

  constructor(options: RestProviderOptions) {
    super(options);
    this.store = options.store;
    const members = restMembers(options.serviceRoot);
    this.signApi = members.signApi;
    this.apiUrl = members.apiUrl;
    this.log.info('Hello RestProvider Provider');
  }

  checknotification(req: Phn): Promise<AnyAnswer> {
    return this.post(this.signApi + '/chknoti', req, true, anyAnswer);
  }

  checknotiexp(req: Phn): Promise<RsAnswer> {
    return this.call(expiryRequest(this.signApi, req), rsAnswer);
  }

  async getpassauthhisty(req: Phn): Promise<HistoryAnswer> {
    const answer = await this.post(this.signApi + '/dash/passAuth', req, true, historyAnswer);
    this.log.info('getpassauthhisty', answer);
    return answer;
  }

  getfailauthhisty(req: Phn): Promise<HistoryAnswer> {
    return this.post(this.signApi + '/dash/failAuth', req, true, historyAnswer);
  }

  getDevice(req: { udid: string; onesig_id: string | null }): Promise<AnyAnswer> {
    return this.post(this.signApi + '/regUdid', req, true, anyAnswer);
  }

  pushSubscription(req: {
    udid: string;
    onesig_id: string;
    subscription: WebPushSubscription;
  }): Promise<StatusAnswer> {
    return this.post(this.signApi + '/push/subscription', req, true, anyAnswer);
  }

  getphnchk(req: Phn & { code?: string | null; udid?: string }): Promise<StatusAnswer> {
    return this.post(this.signApi + '/verifyphn', req, true, anyAnswer);
  }

  getypingpattern(req: { tp: string | null; phn: string | null; count: number }): Promise<TypingEnrolAnswer> {
    return this.post(this.signApi + '/typing/enroll', req, true, typingEnrolAnswer);
  }

  getpatternverify(req: { tp: string | null; phn: string | null }): Promise<TypingVerifyAnswer> {
    return this.post(this.signApi + '/typing/verify', req, true, typingVerifyAnswer);
  }

  /**
   * With sessions offered the code names this installation, and an accepted answer's session is
   * kept for the later calls; the screens never see it.
   */
  async getcodechk(req: { code: string; phn: string | null }): Promise<StatusAnswer> {
    const session = this.session?.offered ? this.session : undefined;
    const body = session ? { ...req, udid: session.installationId() } : req;
    const got: CodeAnswer = await this.post(this.signApi + '/member/code', body, true, codeAnswer);
    // A failed call's record goes on as it is: a copy would no longer read as failed.
    if (isFailedCall(got)) return got;
    const { session: token, ...answer } = got;
    if (session && flagIs(answer.status, 200)) await session.accept(token);
    return answer;
  }

  /** The one call whose failures reach the caller: HTTP 404 reads as done, anything else rejects. */
  async addCustomerDetail(req: AuthLogEntry): Promise<AuditOutcome> {
    this.log.info('addCustomerDetail', req);
    const result = await this.send({
      method: 'POST',
      url: this.apiUrl + '/add_auth',
      headers: this.headers,
      body: req,
    });
    if (result.ok) return anyAnswer(result.value);
    if (result.error.status === 404) return 404;
    throw new RemoteCallError(result.error.status, result.error.message);
  }

  voiceauth(req: { base_64_str: string; phn: string | null; code: string | null }): Promise<VoiceAnswer> {
    return this.post(this.signApi + '/audio/verify', req, true, anyAnswer);
  }

  getAuthuser(req: Phn): Promise<NameAnswer> {
    return this.post(this.apiUrl + '/name', req, true, nameAnswer);
  }

  getgraphdata(req: Phn): Promise<GraphAnswer> {
    return this.post(this.signApi + '/dash/anadata', req, true, graphAnswer);
  }

  sendsupport(req: { phn: string | null; issue: string }): Promise<SupportAnswer> {
    return this.post(this.apiUrl + '/support', req, true, supportAnswer);
  }

  /**
   * Completes once "user" is written and "/customer/name" is sent, without its answer. Another
   * member's sign-in on this phone first forgets what was kept of the one before.
   */
  async login(phone: string): Promise<void> {
    this.session?.signInStarted();
    const previous = await this.read(MEMBER_PHONE_KEY);
    if (previous !== undefined && previous !== phone) {
      await Promise.all([...MEMBER_KEYS.map((key) => this.forget(key)), this.session?.forget()]);
    }
    await this.write(MEMBER_PHONE_KEY, phone);
    void this.getAuthuser({ phn: phone }).then((answer) => {
      if (!flagIs(answer.status, 200)) return;
      if (answer.name !== undefined) void this.write('name', answer.name);
      if (answer.client !== undefined) void this.write('client', answer.client);
    });
  }

  logincode(code: string): Promise<void> {
    return this.write('code', code);
  }

  getUser(): Promise<string | undefined> {
    return keptPhone(this.store, this.log);
  }

  getUsername(): Promise<string | undefined> {
    return this.read('name');
  }

  getClientname(): Promise<string | undefined> {
    return this.read('client');
  }

  /** A failed write is not reported to the caller; the value itself is never logged. */
  private async write(key: string, value: string): Promise<void> {
    try {
      await this.store.set(key, value);
    } catch (error) {
      this.log.warn(`Could not store "${key}"`, error);
    }
  }

  private async forget(key: string): Promise<void> {
    try {
      await this.store.remove(key);
    } catch (error) {
      this.log.warn(`Could not remove "${key}"`, error);
    }
  }

  private read(key: string): Promise<string | undefined> {
    return readKept(this.store, this.log, key);
  }
}
