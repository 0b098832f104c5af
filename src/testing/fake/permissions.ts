import type { PermissionAnswer, Permissions } from '../../platform/ports';
import { Scripted, type Outcome } from './scripted';

export type PermissionKind = 'microphone' | 'camera';

/**
 * Each permission answers from its own script (granted by default). `requests` keeps the
 * order and virtual time of every request across both kinds.
 */
export class FakePermissions implements Permissions {
  readonly microphone = new Scripted<void, PermissionAnswer>({ value: 'granted' });
  readonly camera = new Scripted<void, PermissionAnswer>({ value: 'granted' });
  readonly requests: Array<{ permission: PermissionKind; at: number }> = [];

  requestMicrophone(): Promise<PermissionAnswer> {
    return this.request('microphone');
  }

  requestCamera(): Promise<PermissionAnswer> {
    return this.request('camera');
  }

  /** Shorthand for the standing outcome of one permission. */
  answer(permission: PermissionKind, answer: PermissionAnswer | 'pending' | { error: unknown }): this {
    this[permission].always(toOutcome(answer));
    return this;
  }

  /** Answers the oldest waiting request of that permission. */
  settle(permission: PermissionKind, answer: PermissionAnswer | { error: unknown }): this {
    this[permission].settle(typeof answer === 'string' ? { value: answer } : answer);
    return this;
  }

  /** Kinds asked for, in order. */
  order(): PermissionKind[] {
    return this.requests.map((r) => r.permission);
  }

  private request(permission: PermissionKind): Promise<PermissionAnswer> {
    this.requests.push({ permission, at: Date.now() });
    return this[permission].invoke(undefined);
  }
}

function toOutcome(answer: PermissionAnswer | 'pending' | { error: unknown }): Outcome<PermissionAnswer> {
  return answer === 'granted' || answer === 'denied' ? { value: answer } : answer;
}
