// The two fingerprint screens share one check: the dialog one second after loading or on a tap
// on the picture, the availability test first, the dialog's options, the error report, and the
// rules for taps during a check and for a check that ends after the member has left. The screens
// differ by what follows each outcome and by where their footer leads.
import { Page, type ScreenName, type NavParams } from '../../shell/context';
import type { FingerprintAvailability, FingerprintOptions, FingerprintPurpose } from '../../platform/ports';
import type { ConfigApi } from '../../providers/api';
import { flagIs } from '../../providers/flags';
import type { AuthErrorReport, VerifiedAnswer, WebAuthnOptionsAnswer } from '../../providers/records';

const FIRST_CHECK_DELAY_MS = 1000;

/** The routes of a service that checks the credential itself, for enrolment and for verification. */
const SERVICE_CHECK: Readonly<
  Record<
    FingerprintPurpose,
    {
      options: (config: ConfigApi, phn: string | null) => Promise<WebAuthnOptionsAnswer>;
      verify: (config: ConfigApi, phn: string | null, response: unknown) => Promise<VerifiedAnswer>;
    }
  >
> = {
  enrol: {
    options: (config, phn) => config.webauthnRegOptions({ phn }),
    verify: (config, phn, response) => config.webauthnRegister({ phn, response }),
  },
  verify: {
    options: (config, phn) => config.webauthnAuthOptions({ phn }),
    verify: (config, phn, response) => config.webauthnAuth({ phn, response }),
  },
};

/** No service check (not offered, or the service has no such route), its options, or its refusal. */
type ServiceCheck = undefined | { options: Readonly<Record<string, unknown>> } | { refused: unknown };

export type Look = 'initial' | 'success' | 'failure';

export interface LookTexts {
  heading: string;
  /** The line below the heading, where the look has one. */
  line?: string;
}

const PICTURES: Readonly<Record<Look, string>> = {
  initial: 'assets/imgs/finger.png',
  success: 'assets/imgs/success.png',
  failure: 'assets/imgs/cancel.png',
};

export abstract class FingerCheckPage extends Page {
  override ver = this.ctx.config.ver_id;
  success = false;
  wrong = false;
  /** A check is under way; a tap on the picture meanwhile opens no second dialog. */
  checking = false;
  /** The footer's way back waits for an answer: its control shows pressed and the picture waits. */
  leaving = false;

  /** Set once any check has started: a tap in the first second takes the timed check's place. */
  private started = false;
  /** The member has left by the footer; late outcomes still report, but show and open nothing. */
  protected left = false;
  /**
   * The service's options, asked for while the screen waits its first second, for the check that
   * follows; undefined inside when they were not asked for (no reader).
   */
  private early: Promise<{ check: ServiceCheck } | undefined> | undefined;
  /** The reader's availability as the preparation asked it: the first check needs no second ask. */
  private asked: Promise<FingerprintAvailability> | undefined;

  protected abstract readonly screen: ScreenName;
  protected abstract readonly purpose: FingerprintPurpose;
  protected abstract readonly errPoint: AuthErrorReport['err_point'];
  protected abstract readonly looks: Readonly<Record<Look, LookTexts>>;
  abstract readonly footerLabel: string;

  /** The phone number both reports carry. */
  protected abstract phone(): Promise<string | null>;
  protected abstract unavailable(error: unknown): Promise<void>;
  /** `confirmed`: the service itself has checked the credential and answered verified 1. */
  protected abstract succeeded(result: unknown, confirmed: boolean): Promise<void>;
  abstract goback(): void;

  override loaded(): void {
    this.ctx.log.debug(`${this.screen} loaded`);
    this.early = this.prepare().catch((error: unknown) => {
      this.ctx.log.warn('fingerprint check not prepared', error);
      return undefined;
    });
    setTimeout(() => {
      if (!this.started) void this.runCheck();
    }, FIRST_CHECK_DELAY_MS);
  }

  get look(): Look {
    if (this.success) return 'success';
    return this.wrong ? 'failure' : 'initial';
  }

  get texts(): LookTexts {
    return this.looks[this.look];
  }

  get picture(): string {
    return PICTURES[this.look];
  }

  /** The picture is tappable only in the initial look, and not while the way back is under way. */
  get tappable(): boolean {
    return this.look === 'initial' && !this.leaving;
  }

  /** The footer goes once the dialog has succeeded: the member waits for the service. */
  get footerShown(): boolean {
    return !this.success;
  }

  /** A tap on the fingerprint picture. */
  tapPicture(): void {
    if (this.tappable) void this.runCheck();
  }

  try_ag(): void {
    this.wrong = false;
  }

  protected async runCheck(): Promise<void> {
    if (this.checking || this.left) return;
    this.started = true;
    this.checking = true;
    try {
      const dialog = this.ctx.platform.fingerprint;
      const asked = this.asked;
      this.asked = undefined;
      const availability = dialog
        ? await (asked ?? dialog.isAvailable())
        : { available: false as const, error: 'no fingerprint dialog on this platform' };
      if (!availability.available) {
        this.ctx.log.warn('fingerprint not available', availability.error);
        await this.unavailable(availability.error);
        return;
      }
      // Not over a screen the member has gone on to.
      if (this.left || !dialog) return;
      const early = this.early;
      this.early = undefined;
      const check = ((await early) ?? { check: await this.serviceCheck() }).check;
      if (check && 'refused' in check) {
        this.ctx.log.warn('the service gave no fingerprint options', check.refused);
        this.failed(check.refused);
        return;
      }
      if (this.left) return;
      const outcome = await dialog.show(this.dialogOptions(check?.options));
      if (!outcome.ok) {
        this.ctx.log.warn('fingerprint dialog failed', outcome.error);
        this.failed(outcome.error);
        return;
      }
      this.ctx.log.debug('fingerprint dialog succeeded', outcome.result);
      if (check) {
        // Only the service's verdict counts: the success look waits for it.
        const verdict = await SERVICE_CHECK[this.purpose].verify(
          this.ctx.config,
          await this.phone(),
          outcome.result,
        );
        if (!flagIs(verdict.verified, 1)) {
          this.ctx.log.warn('the service refused the fingerprint', verdict);
          this.failed(verdict);
          return;
        }
      }
      this.success = true;
      await this.succeeded(outcome.result, check !== undefined);
    } catch (error) {
      this.ctx.log.error('fingerprint check failed', error);
    } finally {
      this.checking = false;
    }
  }

  /**
   * The reader's code and, where the service checks the finger, its options, during the wait
   * before the dialog rather than after it. Without a reader nothing is asked of the service.
   */
  private async prepare(): Promise<{ check: ServiceCheck } | undefined> {
    const dialog = this.ctx.platform.fingerprint;
    if (!dialog || !this.ctx.settings.extensions.includes('webauthn')) return undefined;
    this.asked = dialog.isAvailable();
    if (!(await this.asked).available || this.left) return undefined;
    return { check: await this.serviceCheck() };
  }

  /** The failure look and one error report carrying what went wrong. */
  private failed(error: unknown): void {
    this.wrong = true;
    this.report(error, error);
  }

  /**
   * Where the service offers WebAuthn, its options for this check; a 404 means a service without
   * the routes, which gets the local check.
   */
  private async serviceCheck(): Promise<ServiceCheck> {
    if (!this.ctx.settings.extensions.includes('webauthn')) return undefined;
    const answer = await SERVICE_CHECK[this.purpose].options(this.ctx.config, await this.phone());
    if (flagIs(answer.status, 404)) return undefined;
    if (flagIs(answer.status, 200) && answer.options) return { options: answer.options };
    return { refused: answer };
  }

  /** The error report; nobody waits for it, and its answer or failure only reaches the log. */
  protected report(err_details: unknown, error: unknown): void {
    void (async () => {
      const report: AuthErrorReport = {
        phn: await this.phone(),
        err_type: 'Finger',
        err_point: this.errPoint,
        err_details,
        error,
      };
      const answer = await this.ctx.config.fingerAuthchk(report);
      this.ctx.log.debug('fingerAuthchk', answer);
    })().catch((failure: unknown) => this.ctx.log.warn('fingerAuthchk failed', failure));
  }

  /** Alerts belong to the screen the member is on. */
  protected async alert(text: string): Promise<void> {
    if (!this.left) await this.ctx.alerts.alert(text);
  }

  protected setRoot(name: ScreenName, params?: NavParams): void {
    if (!this.left) this.ctx.nav.setRoot(name, params);
  }

  private dialogOptions(serverOptions?: Readonly<Record<string, unknown>>): FingerprintOptions {
    return {
      ...(serverOptions && { serverOptions }),
      purpose: this.purpose,
      // Read when the dialog opens: start-up may have stored it only since the screen was created.
      clientId: this.ctx.platform.syncArea.getItem('userid') ?? '',
      clientSecret: this.ctx.settings.fingerprintSecret,
      disableBackup: true,
      fallbackButtonTitle: 'Use Pin',
      reason: 'Please authenticate',
    };
  }
}
