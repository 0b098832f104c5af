import { Page } from '../../shell/context';

/** A placeholder no other screen opens; it has no version bar. */
export class HomePage extends Page {
  override loaded(): void {
    this.ctx.log.debug('HomePage loaded');
  }

  /** "Dashboard" reacts to a tap and leads nowhere. */
  dashboard(): void {}
}
