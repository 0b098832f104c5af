import type { LaunchLinks } from '../../platform/ports';

/** No link unless a test opens the app with one: `launch.opened('/parcel?code=A1')`. */
export class FakeLaunchLinks implements LaunchLinks {
  private link: string | undefined;
  takes = 0;

  opened(link: string): this {
    this.link = link;
    return this;
  }

  take(): string | undefined {
    this.takes += 1;
    const link = this.link;
    this.link = undefined;
    return link;
  }
}
