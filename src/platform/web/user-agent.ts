import type { PlatformName } from '../ports';

/** What a browser tells about the device: the user agent, and User-Agent Client Hints where offered. */
export interface DeviceHints {
  userAgent: string;
  /** High-entropy model ("SM-S918B", "Pixel 8"); empty or absent when not known. */
  model?: string;
  /** Client Hints platform ("Android", "macOS", "Windows"); low or high entropy. */
  platform?: string;
}

// Maker names, looked for in the hinted model and in the whole user agent. Order matters: more
// specific makers come before patterns that could also match them.
const MAKER_NAMES: ReadonlyArray<readonly [string, RegExp]> = [
  ['Apple', /\b(iPhone|iPad|iPod|Macintosh)\b/],
  ['Samsung', /\b(Samsung|SM-[A-Z0-9]+|GT-[A-Z0-9]+|Galaxy)/i],
  ['Google', /\b(Pixel|Nexus)\b/i],
  ['Honor', /\bHonor\b/i],
  ['Huawei', /\b(Huawei|HarmonyOS)/i],
  ['Xiaomi', /\b(Xiaomi|Redmi|POCO|Mi ?\d|Mi ?Note)/i],
  ['OnePlus', /\bOnePlus/i],
  ['Realme', /\b(realme|RMX\d{4})\b/i],
  ['OPPO', /\b(OPPO|CPH\d{4})\b/i],
  ['vivo', /\bvivo\b/i],
  ['Motorola', /\b(motorola|moto [a-z0-9])/i],
  ['Nokia', /\bNokia\b/i],
  ['Sony', /\b(Sony|Xperia)/i],
  ['LG', /\b(LG-|LGE\b)/],
  ['HTC', /\bHTC\b/i],
  ['Asus', /\b(ASUS|Zenfone|ROG Phone)/i],
  ['Lenovo', /\bLenovo\b/i],
  ['ZTE', /\bZTE\b/i],
  ['Tecno', /\bTECNO\b/i],
  ['Infinix', /\bInfinix\b/i],
  ['Fairphone', /\bFairphone\b/i],
];

// Bare model codes: only trusted in a model text, where nothing else can match them.
const MODEL_CODES: ReadonlyArray<readonly [string, RegExp]> = [
  ['Huawei', /^(ELE|VOG|ANE|MAR|LYA|CLT|EML|JNY|NOH|ANA|JAD|ABR)-[A-Z]{1,2}\d{2}/],
  ['Xiaomi', /^(M\d{4}[A-Z0-9]{2,4}|2\d{5,7}[A-Z0-9]{1,3})[A-Z]$/],
  ['OnePlus', /^(IN|KB|LE|NE|HD|GM|PHB)\d{3,4}$/],
  ['vivo', /^V\d{4}[A-Z]?$/],
  ['Motorola', /^XT\d{4}/],
  ['Nokia', /^TA-\d{4}$/],
  ['Sony', /^(XQ-[A-Z]{2}\d{2}|SO-\d{2}[A-Z]|[GHJ]\d{4})$/],
  ['LG', /^LM-[A-Z]\d{3}/],
  ['Fairphone', /^FP[3-6]\+?$/],
];

function makerIn(text: string | undefined, isModel: boolean): string | undefined {
  const value = text?.trim();
  if (!value) return undefined;
  const named = MAKER_NAMES.find(([, pattern]) => pattern.test(value))?.[0];
  if (named || !isModel) return named;
  return MODEL_CODES.find(([, pattern]) => pattern.test(value))?.[0];
}

/** The Android build segment "(Linux; Android 14; SM-S918B)" → "SM-S918B"; reduced agents give "K". */
function androidModel(userAgent: string): string | undefined {
  const match = /Android [\d.]+; (?:[a-z]{2}[-_][a-z]{2}; )?([^;)]+?)(?: Build\/[^;)]*)?[;)]/i.exec(
    userAgent,
  );
  return match?.[1]?.trim();
}

/** The device maker from the hints, else from the user agent, else "unknown" (a platform is no maker). */
export function manufacturerFrom(hints: DeviceHints): string {
  const byHint = makerIn(hints.model, true);
  if (byHint) return byHint;
  // The model segment first, so that a browser name elsewhere in the agent does not win.
  const byAgent = makerIn(androidModel(hints.userAgent), true) ?? makerIn(hints.userAgent, false);
  if (byAgent) return byAgent;
  const platform = hints.platform?.trim();
  if (platform === 'macOS' || platform === 'iOS') return 'Apple';
  return 'unknown';
}

/** "ios" on iPhone and iPad browsers (iPadOS asks for the desktop site as a touch Mac), else "android". */
export function platformNameFrom(userAgent: string, maxTouchPoints: number): PlatformName {
  if (/\b(iPhone|iPad|iPod)\b/.test(userAgent)) return 'ios';
  if (/\bMacintosh\b/.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'android';
}
