/*
 * Feeds the recorder hand-made event records with chosen times and checks the JSON it gives back,
 * so neither a page nor a clock is involved. A small helper field keeps the text and sends key,
 * beforeinput and input events in a browser's order; the recorder logs them per field and turns
 * them into hold, flight and start times. A field has to be attached before its events are sent,
 * since all but key up are dropped otherwise.
 */
import { describe, expect, it } from 'vitest';
import { KeystrokeRecorder, type FieldEvent } from './recorder';

const FIELD = 'pattern_enrol_417';

/** Drives the recorder the way a page's field would, one event at a time. */
function field(recorder: KeystrokeRecorder, id = FIELD) {
  let value = '';
  const send = (e: Omit<FieldEvent, 'target'> & { target?: string }) =>
    recorder.handle({ target: id, value, ...e });
  // The beforeinput carries the old text and the input the new one, since the recorder finds what
  // was typed by comparing the two. A change without a key of its own is timed by the beforeinput,
  // so the extra half millisecond does not show.
  const edit = (time: number, next: string, inputType = 'insertText') => {
    send({ type: 'beforeinput', time, inputType });
    value = next;
    send({ type: 'input', time: time + 0.5, inputType });
  };
  return {
    /** A key that names itself; `text` is the field's text once it went down (unchanged for Shift). */
    key(code: string, down: number, up: number | null, text?: string, key = code) {
      send({ type: 'keydown', time: down, code, key, keyCode: 65 });
      if (text !== undefined && text !== value)
        edit(down + 1, text, text.length < value.length ? 'deleteContentBackward' : 'insertText');
      if (up !== null) send({ type: 'keyup', time: up, code, key, keyCode: 65 });
    },
    /** A soft keyboard's key: no code, key code 229; the field changes to `text`. */
    soft(down: number, up: number | null, text: string, inputType = 'insertText') {
      send({ type: 'keydown', time: down, code: '', key: 'Unidentified', keyCode: 229 });
      edit(down + 2, text, inputType);
      if (up !== null) send({ type: 'keyup', time: up, code: '', key: 'Unidentified', keyCode: 229 });
    },
    edit,
    send,
  };
}

const pattern = (recorder: KeystrokeRecorder, text: string) =>
  JSON.parse(recorder.getPattern(1, text) ?? 'null') as unknown;

describe('KeystrokeRecorder', () => {
  it('writes hold, flight and press time of every key of a clean take, Shift included', () => {
    const r = new KeystrokeRecorder();
    r.attach(FIELD);
    const f = field(r);
    f.send({ type: 'keydown', time: 1000, code: 'ShiftLeft', key: 'Shift', keyCode: 16 });
    f.key('KeyH', 1050.26, 1130, 'H', 'H');
    f.send({ type: 'keyup', time: 1150, code: 'ShiftLeft', key: 'Shift', keyCode: 16 });
    f.key('KeyI', 1260, 1330, 'Hi', 'i');

    // KeyH is held for 1130 - 1050.26 = 79.74, rounded to 79.7. It went down before Shift came up,
    // so its flight is 1050.26 - 1150 = -99.74, and the negative value is kept. Comparing the
    // string also fixes the order of the properties.
    expect(r.getPattern(1, 'Hi')).toBe(
      JSON.stringify({
        v: 1,
        src: 'keys',
        text: 'Hi',
        keys: [
          { k: 'ShiftLeft', d: 150, f: null, t: 0 },
          { k: 'KeyH', d: 79.7, f: -99.7, t: 50.3 },
          { k: 'KeyI', d: 70, f: 130, t: 260 },
        ],
      }),
    );
  });

  it('keeps a correction with Backspace among the presses', () => {
    const r = new KeystrokeRecorder();
    r.attach(FIELD);
    const f = field(r);
    f.key('KeyA', 0, 80, 'a');
    f.key('KeyX', 200, 270, 'ax');
    f.key('Backspace', 500, 560, 'a');
    f.key('KeyB', 700, 780, 'ab');

    expect(pattern(r, 'ab')).toMatchObject({
      src: 'keys',
      keys: [{ k: 'KeyA' }, { k: 'KeyX' }, { k: 'Backspace', d: 60, f: 230 }, { k: 'KeyB', f: 140 }],
    });
  });

  it('counts a held, auto-repeating key as one press over its whole hold', () => {
    const r = new KeystrokeRecorder();
    r.attach(FIELD);
    const f = field(r);
    f.key('KeyA', 0, null, 'a');
    // The repeat adds no press but marks the coming change as keyed. Without that mark the second
    // 'a' would be logged as a press of its own and turn the source to 'input'.
    f.send({ type: 'keydown', time: 500, code: 'KeyA', key: 'a', keyCode: 65, repeat: true });
    f.edit(501, 'aa');
    f.send({ type: 'keyup', time: 560, code: 'KeyA', key: 'a', keyCode: 65 });
    f.key('KeyB', 700, 760, 'aab');

    expect(pattern(r, 'aab')).toMatchObject({
      src: 'keys',
      keys: [
        { k: 'KeyA', d: 560 },
        { k: 'KeyB', f: 140 },
      ],
    });
  });

  it.each([
    {
      name: 'pasted text',
      rest: (f: ReturnType<typeof field>) => f.edit(400, 'Hey Orlimo', 'insertFromPaste'),
    },
    {
      name: 'a paste event',
      rest: (f: ReturnType<typeof field>) => f.send({ type: 'paste', time: 400 }),
    },
    {
      name: 'text filled in without any key',
      // No beforeinput comes first, so the change is measured from the last known text, 'H'. More
      // than one character arriving at once marks the take untimed, even with no input type.
      rest: (f: ReturnType<typeof field>) => {
        f.send({ type: 'input', time: 400, value: 'Hey Orlimo' });
      },
    },
    {
      name: 'an autocorrection replacing a word',
      // Sent as plain insertText, so the input type gives nothing away; the ten characters added
      // after 'H' do.
      rest: (f: ReturnType<typeof field>) => f.soft(400, 450, 'Hey Orlando'),
    },
  ])('says a take with $name has no timings rather than invent them', ({ rest }) => {
    const r = new KeystrokeRecorder();
    r.attach(FIELD);
    const f = field(r);
    f.key('KeyH', 0, 80, 'H');
    rest(f);

    expect(pattern(r, 'Hey Orlimo')).toEqual({ v: 1, src: 'none', text: 'Hey Orlimo', keys: [] });
  });

  it('takes the timings of a soft keyboard that names no keys from its key events and its changes', () => {
    const r = new KeystrokeRecorder();
    r.attach(FIELD);
    const f = field(r);
    f.soft(0, 90, 'H');
    f.soft(300, 380, 'Hx');
    f.soft(600, 650, 'H', 'deleteContentBackward');
    // Some keyboards send no key events at all: the change is timed by its beforeinput.
    f.edit(900, 'He');

    expect(pattern(r, 'He')).toEqual({
      v: 1,
      src: 'input',
      text: 'He',
      keys: [
        { k: 'H', d: 90, f: null, t: 0 },
        { k: 'x', d: 80, f: 210, t: 300 },
        { k: 'Backspace', d: 50, f: 220, t: 600 },
        { k: 'e', d: null, f: 250, t: 900 },
      ],
    });
  });

  it('reads an IME composition key by key from the growing composed text', () => {
    const r = new KeystrokeRecorder();
    r.attach(FIELD);
    const f = field(r);
    f.send({ type: 'compositionstart', time: 0 });
    // The key 'Process' makes these soft keys despite their code, so each name comes from the
    // text: 'H' to 'He' gives 'e'. That press starts at its keydown, 200, not at the change 5 ms
    // later, hence the flight of 200 - 70 = 130.
    for (const [i, text] of ['H', 'He', 'Hey'].entries()) {
      f.send({
        type: 'keydown',
        time: i * 200,
        code: `Key${text.at(-1)?.toUpperCase()}`,
        key: 'Process',
        keyCode: 229,
      });
      f.edit(i * 200 + 5, text, 'insertCompositionText');
      f.send({ type: 'keyup', time: i * 200 + 70, code: '', key: 'Process', keyCode: 229 });
    }
    f.send({ type: 'compositionend', time: 600 });

    expect(pattern(r, 'Hey')).toMatchObject({
      src: 'input',
      keys: [
        { k: 'H', d: 70, f: null },
        { k: 'e', d: 70, f: 130 },
        { k: 'y', d: 70, f: 130 },
      ],
    });
  });

  it('keeps each attached field apart, ignores others, and forgets everything on reset', () => {
    const r = new KeystrokeRecorder();
    r.attach('pattern_enrol_1');
    r.attach('pattern_enrol_2');
    field(r, 'pattern_enrol_1').key('KeyQ', 0, 50, 'q');
    field(r, 'somewhere_else').key('KeyZ', 100, 150, 'z');
    const second = field(r, 'pattern_enrol_2');
    second.key('KeyA', 200, 260, 'a');
    second.key('KeyB', 400, 470, 'ab');

    expect(pattern(r, 'ab')).toMatchObject({
      src: 'keys',
      keys: [
        { k: 'KeyA', t: 0 },
        { k: 'KeyB', t: 200 },
      ],
    });

    // Drops the logs but not the attachments, so the next key starts a fresh log at time 0.
    r.reset();
    expect(pattern(r, 'ab')).toEqual({ v: 1, src: 'none', text: 'ab', keys: [] });
    second.key('KeyC', 900, 950, 'abc');
    expect(pattern(r, 'abc')).toMatchObject({ keys: [{ k: 'KeyC', t: 0 }] });
  });

  it('takes a release seen after the field lost the focus, and leaves unknown one it never saw', () => {
    const r = new KeystrokeRecorder();
    r.attach(FIELD);
    const f = field(r);
    f.key('KeyA', 0, null, 'a');
    // Released once the field was gone from the page: the key up comes from the body.
    r.handle({ type: 'keyup', target: '', time: 90, code: 'KeyA', key: 'a', keyCode: 65 });
    // No release ever comes. The second press gives up the first, whose hold stays null, and a
    // flight needs the previous release, so the second Caps Lock and KeyB have none.
    f.key('CapsLock', 200, null);
    f.key('CapsLock', 400, null);
    f.key('KeyB', 600, 650, 'aB', 'B');

    expect(pattern(r, 'aB')).toMatchObject({
      keys: [
        { k: 'KeyA', d: 90 },
        { k: 'CapsLock', d: null, f: 110 },
        { k: 'CapsLock', d: null, f: null },
        { k: 'KeyB', d: 50, f: null },
      ],
    });
  });

  // The type is checked before the logs: with type 1 an empty recorder would still answer, with
  // the source 'none'.
  it('answers only for pattern type 1', () => {
    const r = new KeystrokeRecorder();
    expect(r.getPattern(2, 'x')).toBeNull();
  });
});
