// The page's one keystroke recorder, listening on the whole document so that fields rendered,
// re-rendered or removed after they were attached need nothing of their own.
import { KeystrokeRecorder, type FieldEvent, type FieldEventType } from './recorder';

const TYPES: readonly FieldEventType[] = [
  'keydown',
  'keyup',
  'beforeinput',
  'input',
  'paste',
  'drop',
  'compositionstart',
  'compositionend',
];

function fieldEvent(type: FieldEventType, event: Event): FieldEvent {
  const target = event.target;
  const field =
    target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement ? target : undefined;
  const record: FieldEvent = {
    type,
    target: target instanceof Element ? target.id : '',
    time: event.timeStamp,
    value: field?.value,
  };
  if (event instanceof KeyboardEvent) {
    record.code = event.code;
    record.key = event.key;
    record.keyCode = event.keyCode;
    record.repeat = event.repeat;
  }
  if (event instanceof InputEvent) record.inputType = event.inputType;
  return record;
}

export function createTypingRecorder(doc: Document): KeystrokeRecorder {
  const recorder = new KeystrokeRecorder();
  for (const type of TYPES) {
    // Capture phase: a field's own handlers cannot hide its keys, and beforeinput is seen before the change.
    doc.addEventListener(type, (event) => recorder.handle(fieldEvent(type, event)), {
      capture: true,
      passive: true,
    });
  }
  return recorder;
}

export { KeystrokeRecorder };
