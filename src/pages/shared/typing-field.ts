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

/** What a typing screen shows of a submission: the pattern sent, and its Submit control. */
export interface TypingSubmission {
  typingPattern: string;
  phn_button: boolean;
}

/**
 * The pattern of the text typed, for sending: the screen's Submit control is held and the pattern
 * shown. Without a recorder the member is told instead, and undefined returned.
 */
export async function submitPattern(
  ctx: ScreenContext,
  screen: TypingSubmission,
  text: string,
): Promise<{ tp: string | null } | undefined> {
  const taken = typingPattern(ctx, text);
  if (!taken) {
    await ctx.alerts.alert(NO_RECORDER);
    return undefined;
  }
  screen.phn_button = false;
  screen.typingPattern = taken.tp ?? '';
  return taken;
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
