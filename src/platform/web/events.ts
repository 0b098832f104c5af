/*
 * Keeps one handler set per event name, made at the first subscription and kept from then on;
 * publishing or counting a name without a set creates none.
 */
import type { EventBus, Unsubscribe } from '../ports';
import { HandlerSet } from './handlers';

/** In-page publish/subscribe for named events without payload. */
export class WebEventBus implements EventBus {
  private readonly topics = new Map<string, HandlerSet>();

  publish(name: string): void {
    this.topics.get(name)?.emit();
  }

  subscribe(name: string, handler: () => void): Unsubscribe {
    let set = this.topics.get(name);
    if (!set) {
      set = new HandlerSet();
      this.topics.set(name, set);
    }
    return set.add(handler);
  }

  subscriberCount(name: string): number {
    return this.topics.get(name)?.size ?? 0;
  }
}
