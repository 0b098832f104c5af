import type { TypingRecorder } from '../../platform/ports';

export type TypingCall =
  { op: 'attach'; inputId: string } | { op: 'getPattern'; type: number; text: string } | { op: 'reset' };

/**
 * Notes keystrokes the test types into attached inputs. A pattern exists once something was
 * typed since the last reset; it is the scripted one, or one built from the keystrokes.
 */
export class FakeTypingRecorder implements TypingRecorder {
  readonly calls: TypingCall[] = [];
  readonly attached: string[] = [];
  /** Keys typed since the last reset, across attached inputs. */
  keystrokes: Array<{ inputId: string; key: string }> = [];

  private readonly scripted: Array<string | null> = [];

  attach(inputId: string): void {
    this.calls.push({ op: 'attach', inputId });
    this.attached.push(inputId);
  }

  getPattern(type: number, text: string): string | null {
    this.calls.push({ op: 'getPattern', type, text });
    if (this.scripted.length > 0) return this.scripted.shift() ?? null;
    if (this.keystrokes.length === 0) return null;
    return `${type}:${this.keystrokes.length}:${this.keystrokes.map((k) => k.key).join('')}`;
  }

  reset(): void {
    this.calls.push({ op: 'reset' });
    this.keystrokes = [];
  }

  /** The member types `text` into an input; only attached inputs are recorded. */
  type(inputId: string, text: string): this {
    if (!this.attached.includes(inputId)) return this;
    for (const key of text) this.keystrokes.push({ inputId, key });
    return this;
  }

  /** The next `getPattern` answers give these patterns, one each. */
  nextPatterns(...patterns: Array<string | null>): this {
    this.scripted.push(...patterns);
    return this;
  }

  get resets(): number {
    return this.calls.filter((c) => c.op === 'reset').length;
  }
}
