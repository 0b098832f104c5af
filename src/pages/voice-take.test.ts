/*
 * Checks the helpers that voice takes share: file names, beep ids, recorder paths and the choice
 * of platform rules. They are called directly with fixed dates and fake platforms, so no take is
 * recorded.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, FakeAudioRecorder, FakeDeviceInfo } from '../platform/fake';
import { beepId, recorderPath, takeFileName, takeRulesOf } from './voice-take';

describe('the voice take', () => {
  // Day, zero-based month, year, hour, minute and second follow each other without padding: 5, 2,
  // 2021, 14, 7, 9 gives 5220211479.
  it.each([
    { at: new Date(2021, 2, 5, 14, 7, 9), name: 'record5220211479.m4a' },
    { at: new Date(2021, 10, 10, 9, 5, 30), name: 'record101020219530.m4a' },
    { at: new Date(2024, 11, 31, 0, 0, 0), name: 'record31112024000.m4a' },
  ])('a tap at $at names the file $name', ({ at, name }) => {
    expect(takeFileName(at)).toBe(name);
  });

  // Without padding, 1 and 10 read the same as 11 and 0, so a name does not identify one moment.
  it('the 1st of November and the 11th of January share their leading digits', () => {
    const first = takeFileName(new Date(2021, 10, 1, 3, 4, 5));
    const eleventh = takeFileName(new Date(2021, 0, 11, 3, 4, 5));
    expect(first.slice(0, 9)).toBe('record110');
    expect(eleventh).toBe(first);
  });

  it('the beep of a stop at 14:07:09 is preloaded under "id_1479"', () => {
    expect(beepId(new Date(2021, 2, 5, 14, 7, 9))).toBe('id_1479');
  });

  it('the recorder path drops "file://" from the directory only', () => {
    expect(recorderPath('file:///var/mobile/tmp/', 'record1.m4a')).toBe('/var/mobile/tmp/record1.m4a');
    expect(recorderPath('/data/file:///x/', 'a.m4a')).toBe('/data/file:///x/a.m4a');
  });

  // What the recorder follows wins over the device, and a device of kind 'other' has rules only
  // through it.
  it.each([
    { device: 'ios', follows: undefined, rules: 'ios' },
    { device: 'android', follows: undefined, rules: 'android' },
    { device: 'other', follows: undefined, rules: undefined },
    { device: 'other', follows: 'android', rules: 'android' },
    { device: 'ios', follows: 'android', rules: 'android' },
  ] as const)('device $device, recorder following $follows: $rules rules', ({ device, follows, rules }) => {
    const recorder = new FakeAudioRecorder();
    Object.assign(recorder, { takePlatform: follows });
    const platform = createFakePlatform({ device: new FakeDeviceInfo({ platform: device }), recorder });
    expect(takeRulesOf(platform)).toBe(rules);
  });

  it('no take without a recorder', () => {
    const { recorder: _recorder, ...platform } = createFakePlatform();
    // Callers must expect undefined here.
    expect(takeRulesOf(platform)).toBeUndefined();
  });
});
