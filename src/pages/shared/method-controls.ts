// The method controls of the method selection and the pending-authentication hub.
import { flagValue } from '../../providers/flags';
import type { ScreenContext } from '../../shell/context';

export type MethodKey = 'finger' | 'face' | 'voice' | 'typing';

/** One method control as the view shows it; `pressed` selects the green look-alike. */
export interface MethodControl {
  key: MethodKey;
  label: string;
  pressed: boolean;
  press: () => void;
}

/** A method flag is set when it is true or non-zero (1, "1", 2 alike). */
export function isSet(value: unknown): boolean {
  const n = flagValue(value);
  return n !== undefined && n !== 0;
}

/** Navigation parameters are untyped: a record parameter counts only when it is an object. */
export function asRecord<T extends object>(value: unknown): T | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as T) : undefined;
}

export const FINGER_ONLY_ENROL =
  'Fingerprint is not available on this phone, and your firm offers no other method you can enrol here. Please contact support and we will help you.';
export const FINGER_ONLY_REQUEST =
  'This request can only be answered with a fingerprint, which is not available on this phone. Please contact support and we will help you.';

/**
 * The member is left with the fingerprint alone, and this device has no usable reader: among the
 * controls, face leads nowhere yet, and voice and typing need their recorders.
 */
export async function fingerprintOnlyAndMissing(
  ctx: ScreenContext,
  methods: readonly MethodControl[],
): Promise<boolean> {
  if (!methods.some((m) => m.key === 'finger')) return false;
  const { recorder, typing, fingerprint } = ctx.platform;
  const other = methods.some((m) => (m.key === 'voice' && recorder) || (m.key === 'typing' && typing));
  if (other) return false;
  if (!fingerprint) return true;
  const availability = await fingerprint.isAvailable();
  if (availability.available) return false;
  ctx.log.warn('fingerprint not available', availability.error);
  return true;
}
