// Every operation of both service classes with the request it must send: shared by the tests of
// what is sent and of how every answer completes.
import type { ConfigApi, RestApi } from '../providers/api';
import type { AuthErrorReport, AuthLogEntry } from '../providers/records';

/**
 * The two media types differ: the body is declared as JSON, while the answer is asked for as
 * text/javascript.
 */
export const STANDARD = { 'Content-Type': 'application/json', Accept: 'text/javascript' };
/**
 * Goes into both the arguments and the expected bodies, so changing it here keeps the two sides in
 * step.
 */
export const phn = '27-821234567';
/**
 * One object serves three operations as argument and as expected body, so nothing may modify it.
 * The double quotes in code belong to the value: as JSON it reads "\"push-id\"", and a body
 * without them does not match.
 */
export const voice = { base_64_str: 'data:audio/mp4;base64,AAAA', phn, code: '"push-id"' };
/**
 * The argument and the expected body of config.fingerAuthchk. err_details is a nested object, so
 * the body must carry it as an object, with its status 0 kept, and not as a text.
 */
export const report: AuthErrorReport = {
  phn,
  err_type: 'Voice',
  err_point: 'Auth',
  err_details: { status: 0, message: 'offline' },
  error: 'User is not Authenticated',
};
/**
 * Used by auditOperation alone, as argument and as expected body.
 */
export const audit: AuthLogEntry = {
  auth_medium: 'Finger',
  phn,
  auth_point: 'Authentication',
  device: 'Acme',
};

/**
 * Takes both providers, so a test can build one pair and run any entry with it; each entry picks
 * the one it needs. The result is unknown because the answers differ in type.
 */
export type Call = (p: { config: ConfigApi; rest: RestApi }) => Promise<unknown>;

/**
 * Pairs a call with the request expected from it. A new service method needs an entry here before
 * the tests that walk the list cover it.
 */
export interface Operation {
  /**
   * Starts with the provider, since both have a voiceauth, and ends with the case where one method
   * has several entries.
   */
  name: string;
  /**
   * A function, so that nothing is sent until a test has set up its providers and runs it.
   */
  call: Call;
  /**
   * Starts with a slash and leaves out the service root.
   */
  path: string;
  /**
   * False for sendbarcode and statusLocation, true for the other entries.
   */
  headers: boolean;
  /**
   * The value before it becomes JSON, with the key names the service receives.
   */
  body: unknown;
}

// Every POST operation; all but the audit call complete with the answer or the error record.
export const operations: Operation[] = [
  {
    name: 'config.sendbarcode',
    // The two numbers stay one text with a comma; the body does not split them.
    call: ({ config }) => config.sendbarcode({ code: '-26.2041,28.0473', phn }),
    path: '/qrCodeScaned',
    headers: false,
    body: { code: '-26.2041,28.0473', phn },
  },
  {
    name: 'config.statusLocation',
    call: ({ config }) => config.statusLocation({ phn, msg: 'within 10 m', rs: 'SUCCESS' }),
    path: '/scanedRs',
    headers: false,
    body: { phn, msg: 'within 10 m', rs: 'SUCCESS' },
  },
  {
    name: 'config.pageSelection',
    // The value 0 must reach the body; a check that drops falsy fields would lose it.
    call: ({ config }) => config.pageSelection({ phn, auth_col: 'is_voice', auth_col_val: 0 }),
    path: '/authchk',
    headers: true,
    body: { phn, auth_col: 'is_voice', auth_col_val: 0 },
  },
  {
    name: 'config.insertmethod',
    // Takes the same fields as pageSelection, so the path is what tells the two requests apart.
    call: ({ config }) => config.insertmethod({ phn, auth_col: 'is_finger', auth_col_val: 1 }),
    path: '/updateAuth',
    headers: true,
    body: { phn, auth_col: 'is_finger', auth_col_val: 1 },
  },
  {
    name: 'config.getauthsetting',
    call: ({ config }) => config.getauthsetting({ phn, flag: 'jrny_pre' }),
    path: '/authSettings',
    headers: true,
    body: { phn, flag: 'jrny_pre' },
  },
  {
    name: 'config.settingPage (no stored phone)',
    // A null phone is still sent as {"phn":null}. Were it undefined, JSON would leave the key out
    // and the body would be {}.
    call: ({ config }) => config.settingPage({ phn: null }),
    path: '/authSettingsCount',
    headers: true,
    body: { phn: null },
  },
  {
    name: 'config.voiceauth, counter 4',
    // The counter chooses the path and is not part of the body: 4 goes to /audio/register, while 1
    // in the next entry goes to /audio/update with the same body.
    call: ({ config }) => config.voiceauth(voice, 4),
    path: '/audio/register',
    headers: true,
    body: voice,
  },
  {
    name: 'config.voiceauth, counter 1',
    call: ({ config }) => config.voiceauth(voice, 1),
    path: '/audio/update',
    headers: true,
    body: voice,
  },
  {
    name: 'config.fingerAuthchk',
    call: ({ config }) => config.fingerAuthchk(report),
    path: '/autherr',
    headers: true,
    body: report,
  },
  {
    name: 'config.webauthnRegOptions',
    call: ({ config }) => config.webauthnRegOptions({ phn }),
    path: '/webauthn/register/options',
    headers: true,
    body: { phn },
  },
  {
    name: 'config.webauthnRegister',
    // The response is passed on as a nested object under its own key, beside the phone.
    call: ({ config }) => config.webauthnRegister({ phn, response: { id: 'cred', type: 'public-key' } }),
    path: '/webauthn/register',
    headers: true,
    body: { phn, response: { id: 'cred', type: 'public-key' } },
  },
  {
    name: 'config.webauthnAuthOptions',
    call: ({ config }) => config.webauthnAuthOptions({ phn }),
    path: '/webauthn/auth/options',
    headers: true,
    body: { phn },
  },
  {
    name: 'config.requestContext',
    call: ({ config }) => config.requestContext({ phn }),
    path: '/request/context',
    headers: true,
    body: { phn },
  },
  {
    name: 'config.declineRequest',
    call: ({ config }) => config.declineRequest({ phn, id: 7 }),
    path: '/request/decline',
    headers: true,
    body: { phn, id: 7 },
  },
  {
    name: 'config.webauthnAuth',
    call: ({ config }) => config.webauthnAuth({ phn, response: { id: 'cred', type: 'public-key' } }),
    path: '/webauthn/auth',
    headers: true,
    body: { phn, response: { id: 'cred', type: 'public-key' } },
  },
  {
    name: 'config.updatetypeflag',
    call: ({ config }) => config.updatetypeflag({ phn, flag: 'jrny_noti' }),
    path: '/upjflag',
    headers: true,
    body: { phn, flag: 'jrny_noti' },
  },
  {
    name: 'rest.checknotification',
    call: ({ rest }) => rest.checknotification({ phn }),
    path: '/chknoti',
    headers: true,
    body: { phn },
  },
  {
    name: 'rest.checknotiexp',
    call: ({ rest }) => rest.checknotiexp({ phn }),
    path: '/dash/chkExp',
    headers: true,
    body: { phn },
  },
  {
    name: 'rest.getpassauthhisty',
    call: ({ rest }) => rest.getpassauthhisty({ phn }),
    path: '/dash/passAuth',
    headers: true,
    body: { phn },
  },
  {
    name: 'rest.getfailauthhisty',
    call: ({ rest }) => rest.getfailauthhisty({ phn }),
    path: '/dash/failAuth',
    headers: true,
    body: { phn },
  },
  {
    name: 'rest.getDevice',
    // Identifies the device only: this body has no phn.
    call: ({ rest }) => rest.getDevice({ udid: 'dev-1', onesig_id: '"push-id"' }),
    path: '/regUdid',
    headers: true,
    body: { udid: 'dev-1', onesig_id: '"push-id"' },
  },
  {
    name: 'rest.getphnchk',
    call: ({ rest }) => rest.getphnchk({ phn, code: '"push-id"', udid: 'dev-1' }),
    path: '/verifyphn',
    headers: true,
    body: { phn, code: '"push-id"', udid: 'dev-1' },
  },
  {
    name: 'rest.getypingpattern',
    call: ({ rest }) => rest.getypingpattern({ tp: 'pattern', phn, count: 3 }),
    path: '/typing/enroll',
    headers: true,
    body: { tp: 'pattern', phn, count: 3 },
  },
  {
    name: 'rest.getpatternverify',
    // As with the null phone above, tp stays in the body as null.
    call: ({ rest }) => rest.getpatternverify({ tp: null, phn }),
    path: '/typing/verify',
    headers: true,
    body: { tp: null, phn },
  },
  {
    name: 'rest.getcodechk',
    // The code is a text and must stay one: as a number, a code such as 012345 would lose its
    // leading zero.
    call: ({ rest }) => rest.getcodechk({ code: '123456', phn }),
    path: '/member/code',
    headers: true,
    body: { code: '123456', phn },
  },
  {
    name: 'rest.voiceauth',
    // Sends the same body as config.voiceauth but takes no counter, and its path is fixed.
    call: ({ rest }) => rest.voiceauth(voice),
    path: '/audio/verify',
    headers: true,
    body: voice,
  },
  {
    name: 'rest.getAuthuser',
    call: ({ rest }) => rest.getAuthuser({ phn }),
    path: '/customer/name',
    headers: true,
    body: { phn },
  },
  {
    name: 'rest.getgraphdata',
    call: ({ rest }) => rest.getgraphdata({ phn }),
    path: '/dash/anadata',
    headers: true,
    body: { phn },
  },
  {
    name: 'rest.sendsupport',
    // The quotes in the issue must survive as part of the text, which JSON writes as \"froze\".
    call: ({ rest }) => rest.sendsupport({ phn, issue: 'The app "froze"' }),
    path: '/customer/support',
    headers: true,
    body: { phn, issue: 'The app "froze"' },
  },
];

/**
 * Kept out of the list because it does not complete as the others do; a test that walks operations
 * has to add it by itself to cover its request.
 */
export const auditOperation: Operation = {
  name: 'rest.addCustomerDetail',
  call: ({ rest }) => rest.addCustomerDetail(audit),
  path: '/customer/add_auth',
  headers: true,
  body: audit,
};
