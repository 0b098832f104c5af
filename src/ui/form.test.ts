/*
 * Checks how a form derives its validity from its required fields, at the start and after each
 * change, both read directly and through Vue's reactivity.
 */
import { describe, expect, it } from 'vitest';
import { computed, reactive } from 'vue';
import { form, required } from './form';

describe('form', () => {
  it('starts with the given values and is invalid while a required field is empty', () => {
    const f = form({ phone: required(''), countryCode: '' });

    expect(f.value).toEqual({ phone: '', countryCode: '' });
    expect(f.missing).toEqual(['phone']);
    expect(f.valid).toBe(false);
  });

  it.each([
    { name: 'text', text: '82', valid: true },
    { name: 'blanks only', text: '   ', valid: true },
    { name: 'the empty text', text: '', valid: false },
  ])('counts $name in a required field as valid: $valid', ({ text, valid }) => {
    // Starts filled, so the empty text has to turn a valid form invalid.
    const f = form({ issue: required('start'), note: '' });

    f.set('issue', text);

    expect(f.valid).toBe(valid);
  });

  it('never requires a field without the rule', () => {
    expect(form({ countryCode: '' }).valid).toBe(true);
  });

  it('lets a reactive holder follow the validity as fields change', () => {
    const holder = reactive({ f: form({ code: required('') }) });
    const valid = computed(() => holder.f.valid);
    // This first read makes the computed value cache false; it turns true below only if set()
    // triggers what it tracked through the reactive holder.
    expect(valid.value).toBe(false);

    holder.f.set('code', '1');

    expect(valid.value).toBe(true);
  });
});
