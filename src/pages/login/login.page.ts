import { Page } from '../../shell/context';
import { onFirstUse } from '../../first-use';
import type { Country } from '../../providers/records';
import { form, required } from '../../ui/form';

/** Dialling code used while no country is chosen. */
export const DEFAULT_COUNTRY_CODE = '27';

/** The work of "Submit", fetched once the screen is painted: a tap finds it loaded. */
const verifyCode = onFirstUse(() => import('../shared/phone-check'));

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
    this.ctx.platform.frames
      .afterPaint()
      .then(verifyCode)
      .catch(() => undefined);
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
    const unregistered = (): void => {
      this.phn_button = true;
      void this.ctx.toast.presentToast('Phone Number not Registered', 'normalToast');
    };
    // Its code was fetched after the first paint; a failed fetch ends as an unanswered check does.
    await verifyCode().then(
      (code) => code.verifyPhone(this.ctx, `${dialCode}-${phone}`, unregistered),
      (error: unknown) => {
        this.ctx.log.warn('The sign-in code could not be fetched', error);
        unregistered();
      },
    );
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
