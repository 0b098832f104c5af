import { WebEventBus } from '../../platform/web/events';

/** The real in-page bus, plus a log of every published event. */
export class FakeEventBus extends WebEventBus {
  readonly published: string[] = [];

  override publish(name: string): void {
    this.published.push(name);
    super.publish(name);
  }

  /** How many times `name` was published. */
  count(name: string): number {
    return this.published.filter((p) => p === name).length;
  }
}
