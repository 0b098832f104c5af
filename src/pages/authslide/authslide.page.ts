/*
 * Shows the instruction slides that fit a member's enrolments and decides where "Done" leads.
 * Creation takes the record, journey type and name from the navigation parameters, and the slides
 * are derived from the two enrolment flags it sets. "Done" starts an expiry check and two flag
 * updates together, but only the check's answer picks the next screen.
 */
import { Page, type NavParams } from '../../shell/context';
import type { UserDetail } from '../../providers/records';
import { flagIs, isSet } from '../../providers/flags';
import { asRecord } from '../../check';

export type AuthSlide = 'finger' | 'voice' | 'done';

/** Set on every "Done", whichever journey led here, in this order. */
const JOURNEY_FLAGS = ['jrny_return', 'jrny_noti'] as const;

export class AuthslidePage extends Page {
  override ver = this.ctx.config.ver_id;
  user_detail: UserDetail | undefined = undefined;
  journey_type: string | undefined = undefined;
  user_name: string | undefined = undefined;
  finger = false;
  voice = false;

  override created(params: NavParams): void {
    this.user_detail = asRecord<UserDetail>(params['user']);
    // The flags may be numbers, booleans or text, so isSet reads them; with no usable record both
    // end up false.
    this.finger = isSet(this.user_detail?.is_finger);
    this.voice = isSet(this.user_detail?.is_voice);
    const type = params['type'];
    this.journey_type = typeof type === 'string' ? type : undefined;
    const name = params['name'];
    this.user_name = typeof name === 'string' ? name : undefined;
  }

  override loaded(): void {
    this.ctx.log.debug('AuthslidePage loaded');
  }

  /** The slides in order: one per enrolled fingerprint or voice, then the closing one. */
  get slides(): AuthSlide[] {
    const slides: AuthSlide[] = [];
    if (this.finger) slides.push('finger');
    if (this.voice) slides.push('voice');
    slides.push('done');
    return slides;
  }

  async instruction_done(): Promise<void> {
    const phn = (await this.ctx.rest.getUser()) ?? null;
    // Started but not yet awaited, so the flag updates go out while the check is still running.
    const expiry = this.ctx.rest.checknotiexp({ phn });
    // Sent at once, beside the check; nobody waits for them.
    for (const flag of JOURNEY_FLAGS) void this.recordFlag(phn, flag);
    const { rs } = await expiry;
    // Only rs 1, as number or text, opens the hub; 0, 3 or a failed check lead to the dashboard.
    if (flagIs(rs, 1)) this.ctx.nav.setRoot('AuthProcessPage', { user: this.user_detail, page: 'register' });
    else this.ctx.nav.setRoot('DashboardPage');
  }

  private async recordFlag(phn: string | null, flag: (typeof JOURNEY_FLAGS)[number]): Promise<void> {
    const answer = await this.ctx.config.updatetypeflag({ phn, flag });
    this.ctx.log.debug(`${flag} is updated`, answer);
  }
}
