// The method controls of the method selection and the pending-authentication hub.
import { flagValue } from '../providers/flags';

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
