// The method controls of the method selection and the pending-authentication hub.
import type { ScreenContext } from '../../shell/context';

export type MethodKey = 'finger' | 'face' | 'voice' | 'typing';

/** One method control as the view shows it; `pressed` selects the green look-alike. */
export interface MethodControl {
  key: MethodKey;
  label: string;
  pressed: boolean;
  press: () => void;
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
