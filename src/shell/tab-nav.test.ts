/*
 * Drives a tab's own navigation over a test context: a stub screen is registered, the tab starts
 * loading it when created, a flush lets the load settle, and the content then shown is checked.
 * The stub page writes its hook calls into a list, which shows their order and parameters.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../testing/context';
import { Page, type NavParams } from './context';
import { screen, type ScreenModule } from './registry';
import { createTabNav } from './tab-nav';

class Hosted extends Page {
  events: string[] = [];
  override created(params: NavParams): void {
    this.events.push(`created ${JSON.stringify(params)}`);
  }
  override loaded(): void {
    this.events.push('loaded');
  }
}

describe('TabNav', () => {
  it('builds its root with the app context, runs created at once and loaded once when mounted', async () => {
    const t = createTestContext({
      screens: [screen('AuthSuccessPage', () => Promise.resolve({ page: Hosted, view: {} }))],
    });
    const tab = createTabNav(t.ctx, 'AuthSuccessPage');
    // Loading is set synchronously; the screen can only replace it once the load promise settles.
    expect(tab.current.value.kind).toBe('loading');
    await t.flush();
    const shown = tab.current.value;
    if (shown.kind !== 'screen') throw new Error(`expected a screen, got ${shown.kind}`);
    const page = shown.page as Hosted;
    expect(page.events).toEqual(['created {}']);
    tab.viewMounted(shown.id);
    // The repeated call has no effect because the nav remembers the id it last ran loaded for.
    tab.viewMounted(shown.id);
    expect(page.events).toEqual(['created {}', 'loaded']);
  });

  it('a screen whose code cannot be fetched says so, and "Try again" fetches it again', async () => {
    let attempts = 0;
    // Only the first fetch fails, so the screen can appear only if retry calls this loader again.
    const load = (): Promise<ScreenModule> => {
      attempts += 1;
      return attempts === 1
        ? Promise.reject(new Error('offline'))
        : Promise.resolve({ page: Hosted, view: {} });
    };
    const t = createTestContext({
      screens: [screen('AuthMissedPage', load)],
    });
    const tab = createTabNav(t.ctx, 'AuthMissedPage');
    await t.flush();
    expect(tab.current.value).toMatchObject({
      kind: 'missing',
      reason: 'unavailable',
      name: 'AuthMissedPage',
    });
    // The recording log joins the parts with spaces and writes an Error as its name and message.
    expect(t.log.has('The screen AuthMissedPage could not be loaded Error: offline')).toBe(true);

    tab.retry();
    await t.flush();
    expect(tab.current.value.kind).toBe('screen');
  });
});
