/*
 * Checks the screen table against the full list of names, then loads each entry's real chunk.
 */
import { describe, expect, it } from 'vitest';
import { screens } from './index';
import { Page, SCREEN_NAMES } from '../shell/context';
import { ScreenRegistry } from '../shell/registry';

describe('built screens', () => {
  it('are each kind, each registered once', () => {
    expect(() => new ScreenRegistry(screens)).not.toThrow();
    // Both sides are sorted copies, so table order is free, but a missing, extra or repeated name
    // fails.
    expect(screens.map((definition) => definition.name).sort()).toEqual([...SCREEN_NAMES].sort());
  });

  it.each(screens.map((definition) => ({ name: definition.name, definition })))(
    '$name loads a screen class and a view',
    async ({ definition }) => {
      const module = await definition.load();
      expect(module.page.prototype).toBeInstanceOf(Page);
      expect(module.page.name).toBe(definition.name);
      expect(typeof module.view).toBe('object');
    },
  );
});
