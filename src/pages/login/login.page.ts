import { Page } from '../../shell/context';
import { flagIs } from '../../providers/flags';
import type { Country } from '../../providers/records';
import { form, required } from '../../ui/form';

/** Dialling code used while no country is chosen. */
export const DEFAULT_COUNTRY_CODE = '27';

/** How long a submission waits for the push ids before it falls back to the stored one. */
export const PUSH_IDS_WAIT_MS = 10_000;

export class LoginPage extends Page {
  register = form({ phone: required(''), countryCode: '' });
  Countries: Country[] = [];
  phn_button = true;
  override ver = this.ctx.rest.ver_id;

  override created(): void {
    this.ctx.config.getCountries((list) => {
      this.Countries = list;
    });
  }

  override loaded(): void {
    this.ctx.log.debug('LoginPage loaded');
    // The member may fill in the form while the permission dialogs are still open.
    void this.askPermissions();
  }

  async submitForm(): Promise<void> {
    if (!this.phn_button) return;
    const { phone, countryCode } = this.register.value;
    if (phone === '') void this.ctx.toast.presentToast('Please enter your phone number', 'normalToast');
    const dialCode = countryCode === '' ? DEFAULT_COUNTRY_CODE : countryCode;
    if (!this.register.valid) return;

    this.phn_button = false;
    // Inside the tap, before anything is awaited; sign-in does not wait for the answer.
    this.ctx.notifications.askInTap();
    // The pressed look is painted before the check's own work, which the tap would otherwise hold up.
    await this.ctx.platform.frames.afterPaint();
    const userId = await this.pushUserId();
    const phn = `${dialCode}-${phone}`;
    const request = { phn, code: userId, udid: this.ctx.platform.device.uuid() };
    this.ctx.log.info('verifyphn request', request);
    const answer = await this.ctx.rest.getphnchk(request);

    if (flagIs(answer.status, 200)) {
      this.ctx.nav.setRoot('LogincodePage');
      await this.ctx.rest.login(phn);
    } else {
      this.phn_button = true;
      void this.ctx.toast.presentToast('Phone Number not Registered', 'normalToast');
    }
  }

  /**
   * The JSON-encoded push user id. Ids that never come would leave "Submit" pressed for good,
   * so after a while the id stored at start-up is sent instead (JSON null when there is none).
   */
  private pushUserId(): Promise<string | null> {
    const { push, syncArea } = this.ctx.platform;
    const stored = (): string | null => syncArea.getItem('userid');
    const fallback = new Promise<string | null>((resolve) => {
      setTimeout(() => resolve(stored()), PUSH_IDS_WAIT_MS);
    });
    const ids = push.getIds().then(
      (found) => JSON.stringify(found.userId),
      (error: unknown) => {
        this.ctx.log.warn('push ids not available', error);
        return stored();
      },
    );
    return Promise.race([ids, fallback]);
  }

  /** Each request waits for the previous answer; a request that fails outright ends the chain. */
  private async askPermissions(): Promise<void> {
    const { permissions, geolocation } = this.ctx.platform;
    try {
      this.ctx.log.debug('microphone', await permissions.requestMicrophone());
      this.ctx.log.debug('camera', await permissions.requestCamera());
    } catch (error) {
      this.ctx.log.warn('permission request failed', error);
      return;
    }
    try {
      const position = await geolocation.currentPosition();
      this.ctx.log.debug('position', position.latitude, position.longitude);
    } catch (error) {
      this.ctx.log.error('Error getting location', error);
    }
  }
}
