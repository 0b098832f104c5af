// Member state, country list, method settings, voice enrolment, journey flags, error reports and
// the code scan.
import type { ConfigApi } from './api';
import {
  anyAnswer,
  declineAnswer,
  requestContextAnswer,
  countryList,
  pageSelectionAnswer,
  rsAnswer,
  settingAnswer,
  verifiedAnswer,
  webauthnOptionsAnswer,
} from './answers';
import type {
  AnyAnswer,
  DeclineAnswer,
  RequestContextAnswer,
  AuthErrorReport,
  Country,
  PageSelectionAnswer,
  RsAnswer,
  SettingAnswer,
  VerifiedAnswer,
  VoiceAnswer,
  WebAuthnOptionsAnswer,
} from './records';
import { configMembers } from './basics';
import { pageSelectionRequest } from './member-state';
import type { RemoteRequest } from './remote';
import { ServiceBase, type ServiceOptions } from './service';

export type ConfigProviderOptions = ServiceOptions;

/**
 * Each operation pairs a path under `apiUrl` with the reader from `answers` that narrows the
 * reply, and leaves the sending to the base class. `getCountries` and `hubAhead` are the
 * exceptions to the promise style: the first delivers to a callback, the second returns nothing.
 */
export class ConfigProvider extends ServiceBase implements ConfigApi {
  readonly apiUrl: string;

  constructor(options: ConfigProviderOptions) {
    super(options);
    // The address is the service root as given, with nothing appended, unlike the rest provider's
    // members, which add "/customer".
    this.apiUrl = configMembers(options.serviceRoot).apiUrl;
    this.log.info('Hello ConfigProvider Provider');
  }

  // The scan calls go out with the HTTP client's default headers only.
  sendbarcode(req: { code: string; phn: string | null }): Promise<RsAnswer> {
    return this.post(this.apiUrl + '/qrCodeScaned', req, false, rsAnswer);
  }

  statusLocation(req: { phn: string | null; msg: string; rs: 'SUCCESS' | 'FAIL' }): Promise<AnyAnswer> {
    return this.post(this.apiUrl + '/scanedRs', req, false, anyAnswer);
  }

  pageSelection(req: { phn: string | null } & Record<string, unknown>): Promise<PageSelectionAnswer> {
    // The request comes from the same builder that `hubAhead` uses, so a call sent ahead and this
    // one are identical and this one can take the waiting answer. Building it by hand here could
    // make the two differ, and a second request would go out.
    return this.call(pageSelectionRequest(this.apiUrl, req), pageSelectionAnswer);
  }

  insertmethod(req: { phn: string | null; auth_col: string; auth_col_val: number }): Promise<AnyAnswer> {
    this.log.info('insertmethod', req);
    return this.post(this.apiUrl + '/updateAuth', req, true, anyAnswer);
  }

  getauthsetting(req: { phn: string | null; flag?: string }): Promise<SettingAnswer> {
    return this.post(this.apiUrl + '/authSettings', req, true, settingAnswer);
  }

  settingPage(req: { phn: string | null }): Promise<RsAnswer> {
    return this.post(this.apiUrl + '/authSettingsCount', req, true, rsAnswer);
  }

  /** Enrolment take: the first of the four (counter 4) registers, the others update. */
  voiceauth(
    req: { base_64_str: string; phn: string | null; code: string | null },
    counter: number,
  ): Promise<VoiceAnswer> {
    // Only 4 registers: counter 4 posts to "/audio/register", while 3 or any other number posts to
    // "/audio/update".
    const path = counter === 4 ? '/audio/register' : '/audio/update';
    return this.post(this.apiUrl + path, req, true, anyAnswer);
  }

  fingerAuthchk(req: AuthErrorReport): Promise<AnyAnswer> {
    return this.post(this.apiUrl + '/autherr', req, true, anyAnswer);
  }

  updatetypeflag(req: { phn: string | null; flag: string }): Promise<AnyAnswer> {
    return this.post(this.apiUrl + '/upjflag', req, true, anyAnswer);
  }

  webauthnRegOptions(req: { phn: string | null }): Promise<WebAuthnOptionsAnswer> {
    return this.post(this.apiUrl + '/webauthn/register/options', req, true, webauthnOptionsAnswer);
  }

  webauthnRegister(req: { phn: string | null; response: unknown }): Promise<VerifiedAnswer> {
    return this.post(this.apiUrl + '/webauthn/register', req, true, verifiedAnswer);
  }

  webauthnAuthOptions(req: { phn: string | null }): Promise<WebAuthnOptionsAnswer> {
    return this.post(this.apiUrl + '/webauthn/auth/options', req, true, webauthnOptionsAnswer);
  }

  webauthnAuth(req: { phn: string | null; response: unknown }): Promise<VerifiedAnswer> {
    return this.post(this.apiUrl + '/webauthn/auth', req, true, verifiedAnswer);
  }

  requestContext(req: { phn: string | null }): Promise<RequestContextAnswer> {
    return this.call(this.contextRequest(req), requestContextAnswer);
  }

  /** The hub's first calls (the record, and the request's description where it asks for one), sent as its screen opens. */
  hubAhead(req: { phn: string | null }, describe: boolean): void {
    // Nothing is returned or awaited here; `pageSelection` and `requestContext` collect the
    // answers later, when the hub makes its own calls.
    this.sendAhead(pageSelectionRequest(this.apiUrl, req));
    // Without `describe` no later call would take this answer, so the request is left out.
    if (describe) this.sendAhead(this.contextRequest(req));
  }

  /**
   * The one place this request is built, for both `requestContext` and `hubAhead`; a change to its
   * address, body or headers thus reaches both and keeps them matching.
   */
  private contextRequest(req: { phn: string | null }): RemoteRequest {
    return { method: 'POST', url: this.apiUrl + '/request/context', body: req, headers: this.headers };
  }

  declineRequest(req: { phn: string | null; id: number }): Promise<DeclineAnswer> {
    return this.post(this.apiUrl + '/request/decline', req, true, declineAnswer);
  }

  getCountries(subscriber: (countries: Country[]) => void): void {
    // A failed call arrives as a result with `ok` false, so it is handled as a branch. The
    // subscriber hears nothing in that case, only the log does.
    void this.send({ method: 'GET', url: this.apiUrl + '/getCountries' }).then((result) => {
      if (!result.ok) {
        this.log.warn('/getCountries failed', result.error);
        return;
      }
      // Malformed entries are dropped one by one, and undefined means the answer was no list at
      // all. An empty list is still truthy, so it passes the check below and is delivered.
      const countries = countryList(result.value);
      if (!countries) {
        this.log.warn('/getCountries answered without a list', result.value);
        return;
      }
      // Nobody awaits this promise, so an exception from the subscriber would otherwise surface as
      // an unhandled rejection.
      try {
        subscriber(countries);
      } catch (error) {
        this.log.error('/getCountries subscriber failed', error);
      }
    });
  }
}
