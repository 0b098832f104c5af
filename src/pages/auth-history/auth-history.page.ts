import { Page, type NavParams, type ScreenName, type TabNav } from '../../shell/context';
import { createTabNav } from '../../shell/tab-nav';
import { flagIs } from '../../providers/flags';
import type { Position } from '../../platform/ports';
import { scanOnce } from '../shared/code-scan';
import { codePosition, haversineKm, reportMessage, siteOf, withinLimit } from './site-check';

export const RECORD_TABS: readonly { title: string; root: ScreenName }[] = [
  { title: 'Auth History', root: 'AuthSuccessPage' },
  { title: 'Missed Auth', root: 'AuthMissedPage' },
];

/** How long one position fix may take before the screen gives up and offers "Try again". */
export const FIX_TIMEOUT_MS = 20_000;

export class PositionTimeout extends Error {
  constructor() {
    super(`No position within ${FIX_TIMEOUT_MS / 1000} s`);
    this.name = 'PositionTimeout';
  }
}

export class AuthHistoryPage extends Page {
  override ver = this.ctx.config.ver_id;
  items: string | undefined = undefined;
  title = '';
  err_text = '';
  help = false;
  qrscan = false;
  error = false;
  productFound = false;
  phn: string | null = null;
  res: [number, number] = [NaN, NaN];
  dist = NaN;
  dist_limit = NaN;
  succ_msg = '';
  err_msg = '';

  /** Records mode: the open tab, and each tab's navigation once it has been opened. */
  tab = 0;
  tabNavs: (TabNav | undefined)[] = [];

  // The scanner opens during creation, the number is read once the screen has loaded; a scan that
  // ends before then waits for it.
  private resolvePhn: (phn: string | null) => void = () => undefined;
  /** The member has gone to another screen: a late outcome is still reported but shows nothing. */
  private left = false;
  /** Counts scans, so that a fix that ends after "Try again" started another one is dropped. */
  private attempt = 0;
  private readonly phnReady = new Promise<string | null>((resolve) => (this.resolvePhn = resolve));

  override created(params: NavParams): void {
    const item = params['item'];
    const title = params['title'];
    this.items = typeof item === 'string' ? item : undefined;
    this.title = typeof title === 'string' ? title : '';
    if (this.items === 'auth') {
      this.help = true;
      this.select(0);
    }
    const absent = item === undefined || item === null;
    if (absent || this.items === 'qrdemo' || this.items === '') void this.scan();
  }

  override async loaded(): Promise<void> {
    this.ctx.log.debug('AuthHistoryPage loaded');
    this.phn = (await this.ctx.rest.getUser()) ?? null;
    this.resolvePhn(this.phn);
  }

  /** Shows the tab, opening its navigation the first time. */
  select(index: number): void {
    const tab = RECORD_TABS[index];
    if (!tab) return;
    this.tab = index;
    this.tabNavs[index] ??= createTabNav(this.ctx, tab.root);
  }

  async scan(): Promise<void> {
    const attempt = ++this.attempt;
    this.qrscan = true;
    this.error = false;
    this.title = '';
    this.err_text = '';

    const result = await scanOnce(this.ctx);
    if (!result) {
      // A scanner that could not open (no camera, refused) may open at the next try.
      this.error = true;
      return;
    }
    if (result.cancelled) {
      this.leave('DashboardPage');
      return;
    }

    const phn = await this.phnReady;
    const answer = await this.ctx.config.sendbarcode({ code: result.text, phn });
    if (flagIs(answer.rs, 0)) {
      this.title = 'Scanned successfully But Code is not Valid';
      this.err_text = '';
      this.error = true;
      return;
    }
    if (!flagIs(answer.rs, 1)) return;

    this.error = false;
    this.title = 'Please wait Request in Process';
    this.res = codePosition(result.text);
    let fix: Position;
    try {
      fix = await this.positionFix();
    } catch (error) {
      if (attempt !== this.attempt) return;
      this.title = 'Please switch ON Your Location setting and Try Again';
      this.err_text = '';
      this.error = true;
      this.ctx.log.warn('Error getting location', error);
      return;
    }
    if (attempt !== this.attempt) return;
    this.checkLocation(fix, phn);
  }

  scanpage(): void {
    void this.scan();
  }

  goback(): void {
    this.leave('DashboardPage');
  }

  private leave(name: ScreenName): void {
    this.left = true;
    this.ctx.nav.setRoot(name);
  }

  /**
   * One high-accuracy fix. Some engines never answer while the permission is pending, whatever
   * timeout they are given, so the screen keeps its own clock as well.
   */
  private positionFix(): Promise<Position> {
    return new Promise<Position>((resolve, reject) => {
      // Whichever comes first settles the fix; the later one changes nothing.
      setTimeout(() => reject(new PositionTimeout()), FIX_TIMEOUT_MS);
      this.ctx.platform.geolocation
        .currentPosition({ enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS })
        .then(resolve, reject);
    });
  }

  calculateDistance(lat1: number, lat2: number, lon1: number, lon2: number): number {
    this.ctx.log.debug([lat1, lat2, lon1, lon2].join(' - '));
    return haversineKm(lat1, lat2, lon1, lon2);
  }

  private checkLocation(fix: Position, phn: string | null): void {
    const [codeLat, codeLng] = this.res;
    const { latitude: phoneLat, longitude: phoneLng } = fix;
    this.dist = this.calculateDistance(phoneLat, codeLat, phoneLng, codeLng);
    const positions = { codeLat, codeLng, phoneLat, phoneLng, distKm: this.dist };
    this.succ_msg = reportMessage('Successfull - ', positions);
    this.err_msg = reportMessage('Fail - ', positions);

    const site = siteOf(this.ctx.settings.sites, codeLat);
    if (!site) {
      this.title = 'Bar/Qr Code is not valid ';
      this.err_text = 'Scanned code is not correct ';
      this.error = true;
      return;
    }
    this.dist_limit = site.limitKm;

    if (withinLimit(this.dist, this.dist_limit)) {
      this.title = 'Scanned successfully';
      this.err_text = '';
      this.productFound = true;
      setTimeout(() => {
        if (!this.left) this.leave('AuthProcessPage');
      }, 2000);
      this.report({ phn, msg: this.succ_msg, rs: 'SUCCESS' });
    } else {
      this.title = 'You are not in valid distance from provided location';
      this.err_text = 'Scanned code is not correct or you are not in valid distance';
      this.error = true;
      this.report({ phn, msg: this.err_msg, rs: 'FAIL' });
    }
  }

  /** Not awaited: the answer changes nothing. */
  private report(req: { phn: string | null; msg: string; rs: 'SUCCESS' | 'FAIL' }): void {
    void this.ctx.config.statusLocation(req).then((answer) => this.ctx.log.debug('scanedRs', answer));
  }
}
