// What the two typing screens share: the sentence, and attaching their field to the recorder.
import type { ScreenContext } from '../../shell/context';

export const TYPING_SENTENCE = 'Hey Orlimo, please authenticate me';

export const NO_RECORDER = 'Typing recorder is not available. Please restart the App';

/**
 * A fresh id for the screen's field, `prefix` + "_" + a whole number 0-1000, attached to the
 * recorder; undefined without a recorder, and the field then stays unregistered.
 */
export function attachTypingField(ctx: ScreenContext, prefix: string): string | undefined {
  const recorder = ctx.platform.typing;
  if (!recorder) return undefined;
  const id = `${prefix}_${Math.round(Math.random() * 1000)}`;
  recorder.attach(id);
  return id;
}

/**
 * The recorder's pattern of the text typed, or undefined when the app has no recorder. A pattern is
 * a biometric sample: the log gets its size only.
 */
export function typingPattern(ctx: ScreenContext, text: string): { tp: string | null } | undefined {
  const recorder = ctx.platform.typing;
  if (!recorder) return undefined;
  const tp = recorder.getPattern(1, text);
  ctx.log.debug('typing pattern', { length: tp?.length ?? 0 });
  return { tp };
}
