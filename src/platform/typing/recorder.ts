// The keystroke recorder: turns the key and input events of the attached fields into the typing
// pattern the service matches (format in service/README.md, "Typing pattern format and matcher").
// It works on plain event records, so that it can be driven without a page; ./index.ts feeds it the
// page's events.
import type { TypingRecorder } from '../ports';

export type FieldEventType =
  'keydown' | 'keyup' | 'beforeinput' | 'input' | 'paste' | 'drop' | 'compositionstart' | 'compositionend';

/** One event as the recorder needs it; `time` is a high-resolution timestamp in ms. */
export interface FieldEvent {
  type: FieldEventType;
  /** Id of the element the event is for ('' when it has none). */
  target: string;
  time: number;
  /** The field's text when the event fired (for beforeinput: before the change). */
  value?: string;
  code?: string;
  key?: string;
  keyCode?: number;
  repeat?: boolean;
  inputType?: string;
}

type Source = 'keys' | 'input' | 'none';

interface Press {
  k: string;
  down: number;
  up: number | null;
  /** The code a key up must carry to release this press; none for presses read from input. */
  code?: string;
  fromInput: boolean;
}

interface SoftKey {
  down: number;
  up: number | null;
  /** The press its change of the field became, once it did. */
  press?: Press;
}

interface FieldLog {
  presses: Press[];
  /** Text arrived that no keystroke of the member typed: the timings would not be theirs. */
  untimed: boolean;
  lastActivity: number;
  /** A key that names itself went down since the last change of the field. */
  keyedSinceChange: boolean;
  soft?: SoftKey;
  before?: string;
  beforeAt?: number;
  value: string;
}

const MAX_KEYS = 500;
const MAX_HOLD_MS = 10_000;
const MAX_FLIGHT_MS = 60_000;
const MAX_SPAN_MS = 600_000;

// Changes the browser or the system made rather than a key: pasting, dropping, auto-fill and
// autocorrection, undo and redo.
const MACHINE_INPUT = new Set([
  'insertFromPaste',
  'insertFromPasteAsQuotation',
  'insertFromDrop',
  'insertFromYank',
  'insertReplacementText',
  'insertLink',
  'historyUndo',
  'historyRedo',
]);

/** Keys of soft keyboards and IMEs, which do not say which key it was. */
function isSoftKey(e: FieldEvent): boolean {
  return e.keyCode === 229 || e.key === 'Unidentified' || e.key === 'Process' || (!e.code && !e.key);
}

function change(before: string, after: string): { removed: string; inserted: string } {
  let start = 0;
  while (start < before.length && start < after.length && before[start] === after[start]) start++;
  let end = 0;
  while (
    end < before.length - start &&
    end < after.length - start &&
    before[before.length - 1 - end] === after[after.length - 1 - end]
  ) {
    end++;
  }
  return {
    removed: before.slice(start, before.length - end),
    inserted: after.slice(start, after.length - end),
  };
}

const round = (ms: number) => Math.round(ms * 10) / 10;

export class KeystrokeRecorder implements TypingRecorder {
  private readonly targets = new Set<string>();
  private logs = new Map<string, FieldLog>();

  attach(inputId: string): void {
    this.targets.add(inputId);
  }

  reset(): void {
    this.logs = new Map();
  }

  isAttached(id: string): boolean {
    return this.targets.has(id);
  }

  handle(e: FieldEvent): void {
    // A key is released wherever the focus has gone meanwhile, even off the page's fields.
    if (e.type === 'keyup') return this.release(e);
    if (!this.targets.has(e.target)) return;
    const log = this.logFor(e.target, e.value);
    log.lastActivity = e.time;
    switch (e.type) {
      case 'keydown':
        return this.press(log, e);
      case 'beforeinput':
        log.before = e.value;
        log.beforeAt = e.time;
        if (e.inputType && MACHINE_INPUT.has(e.inputType)) log.untimed = true;
        return;
      case 'input':
        return this.changed(log, e);
      case 'paste':
      case 'drop':
        log.untimed = true;
        return;
      default:
        // Composition needs nothing of its own: its keys come as soft keys, its text as changes.
        return;
    }
  }

  getPattern(type: number, text: string): string | null {
    if (type !== 1) return null;
    const log = [...this.logs.values()].sort((a, b) => b.lastActivity - a.lastActivity)[0];
    if (!log || log.untimed || log.presses.length === 0) {
      return JSON.stringify({ v: 1, src: 'none' satisfies Source, text, keys: [] });
    }
    const last = log.presses[log.presses.length - 1] as Press;
    const presses = log.presses.filter((p) => last.down - p.down <= MAX_SPAN_MS).slice(-MAX_KEYS);
    const src: Source = presses.some((p) => p.fromInput) ? 'input' : 'keys';
    const first = presses[0] as Press;
    const keys = presses.map((p, i) => {
      const prev = presses[i - 1];
      const hold = p.up === null ? null : p.up - p.down;
      const flight = prev && prev.up !== null ? p.down - prev.up : null;
      return {
        k: p.k,
        d: hold === null || hold > MAX_HOLD_MS ? null : round(hold),
        f: flight === null || flight > MAX_FLIGHT_MS || flight < -MAX_HOLD_MS ? null : round(flight),
        t: round(p.down - first.down),
      };
    });
    return JSON.stringify({ v: 1, src, text, keys });
  }

  private logFor(id: string, value: string | undefined): FieldLog {
    let log = this.logs.get(id);
    if (!log) {
      log = { presses: [], untimed: false, lastActivity: 0, keyedSinceChange: false, value: value ?? '' };
      this.logs.set(id, log);
    }
    return log;
  }

  private press(log: FieldLog, e: FieldEvent): void {
    if (isSoftKey(e)) {
      if (!e.repeat) log.soft = { down: e.time, up: null };
      return;
    }
    // Auto-repeat types more of the same key: still one press, held all along.
    log.keyedSinceChange = true;
    if (e.repeat) return;
    const code = e.code || e.key || 'Unidentified';
    // A second press of a key still down: its release was never seen (Caps Lock on some systems).
    for (const open of log.presses) if (open.code === code && open.up === null) open.code = undefined;
    log.presses.push({ k: code, down: e.time, up: null, code, fromInput: false });
  }

  private release(e: FieldEvent): void {
    for (const log of this.logs.values()) {
      if (isSoftKey(e)) {
        const soft = log.soft;
        if (!soft || soft.up !== null || (e.target !== '' && !this.targets.has(e.target))) continue;
        soft.up = e.time;
        if (soft.press && soft.press.up === null) soft.press.up = e.time;
        continue;
      }
      const code = e.code || e.key;
      const open = [...log.presses].reverse().find((p) => p.code === code && p.up === null);
      if (open) {
        open.up = e.time;
        open.code = undefined;
      }
    }
  }

  private changed(log: FieldLog, e: FieldEvent): void {
    const after = e.value ?? '';
    const before = log.before ?? log.value;
    const at = log.beforeAt ?? e.time;
    log.before = undefined;
    log.beforeAt = undefined;
    log.value = after;
    if (e.inputType && MACHINE_INPUT.has(e.inputType)) log.untimed = true;
    const { removed, inserted } = change(before, after);
    if (inserted.length > 1) log.untimed = true;
    const keyed = log.keyedSinceChange;
    log.keyedSinceChange = false;
    if (keyed) return;
    // A keyboard that names no keys (or sends none): the change is the keystroke.
    const soft = log.soft && !log.soft.press ? log.soft : undefined;
    if (inserted.length === 1 || (inserted === '' && removed !== '')) {
      const press: Press = {
        k: inserted === '' ? 'Backspace' : inserted,
        down: soft?.down ?? at,
        up: soft?.up ?? null,
        fromInput: true,
      };
      log.presses.push(press);
      if (soft) soft.press = press;
    } else if (inserted !== '') {
      log.untimed = true;
    }
  }
}
