import type { LaunchLink, LaunchLinks } from '../../platform/ports';

/** No link unless a test opens the app with one: `launch.opened({ path, params })`. */
export class FakeLaunchLinks implements LaunchLinks {
  private link: LaunchLink | undefined;
  takes = 0;

  opened(link: LaunchLink): this {
    this.link = link;
    return this;
  }

  take(): LaunchLink | undefined {
    this.takes += 1;
    const link = this.link;
    this.link = undefined;
    return link;
  }
}
