/*
 * Opens the placeholder screen and checks that it has no version bar, logs that it loaded, and
 * neither navigates, sends a request nor shows a toast when its control is pressed.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../testing/context';
import { HomePage } from './home.page';

describe('HomePage', () => {
  it('has no version bar, notes that it loaded, and its Dashboard control leads nowhere', async () => {
    const t = createTestContext();
    const page = await t.open(HomePage, { phn: '27-821234567' });
    expect(page.ver).toBeUndefined();
    expect(t.log.has('HomePage loaded')).toBe(true);

    page.dashboard();
    await t.flush();
    expect(t.nav.roots).toEqual([]);
    expect(t.platform.http.requests).toEqual([]);
    expect(t.toasts.shown).toEqual([]);
  });
});
