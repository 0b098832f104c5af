// Blocking alerts: one on screen at a time, the rest wait their turn. The caller's continuation
// runs only after the member has dismissed its alert.
import { shallowReactive } from 'vue';
import type { Logger } from '../log';
import type { Alerts } from './context';

export const ALERT_BUTTON = 'OK';

export interface ShownAlert {
  readonly id: number;
  readonly text: string;
}

interface QueuedAlert extends ShownAlert {
  readonly dismissed: () => void;
}

export class AlertService implements Alerts {
  private readonly queue: QueuedAlert[] = shallowReactive([]);
  private seq = 0;

  constructor(private readonly log: Logger) {}

  /** The alert on screen, if any. */
  get current(): ShownAlert | undefined {
    return this.queue[0];
  }

  /** Alerts asked for and not dismissed yet, the one on screen first. */
  get waiting(): string[] {
    return this.queue.map((alert) => alert.text);
  }

  alert(text: string): Promise<void> {
    this.seq += 1;
    const id = this.seq;
    this.log.debug('alert', text);
    return new Promise((resolve) => {
      this.queue.push({ id, text, dismissed: resolve });
    });
  }

  /** The member taps the confirming button of the alert on screen. */
  dismiss(): void {
    const alert = this.queue.shift();
    alert?.dismissed();
  }
}
