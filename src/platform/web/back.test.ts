/*
 * Runs the back handling against a fake window whose history is a list of states and a position.
 * Going back moves the position and calls the popstate listeners straight away, so a listening
 * HistoryBack has its guard in place again by the next line. Depth 0 is the page's own entry,
 * depth 1 the guard on top of it.
 */
import { describe, expect, it } from 'vitest';
import { HistoryBack } from './back';
import { pushGuard } from './back-guard';

/** A window's history of one document: entries pushed, back pops one and fires "popstate". */
function fakeWindow() {
  const entries: unknown[] = [null];
  let at = 0;
  const listeners: Array<() => void> = [];
  const win = {
    history: {
      get state() {
        return entries[at];
      },
      pushState(state: unknown) {
        // As in a browser, a push drops the entries ahead of the current one, so after a back the
        // new guard replaces the old.
        entries.splice(at + 1, entries.length, state);
        at = entries.length - 1;
      },
    },
    addEventListener(_type: 'popstate', listener: () => void) {
      listeners.push(listener);
    },
  };
  return {
    win: win as unknown as Window,
    /** The browser's back: false when it would leave the app (no entry of its own left). */
    back(): boolean {
      if (at === 0) return false;
      at -= 1;
      for (const listener of listeners) listener();
      return true;
    },
    depth: () => at,
  };
}

describe('HistoryBack', () => {
  it('keeps an entry of its own on top, so that every back stays in the app and reaches the handler', () => {
    const w = fakeWindow();
    const back = new HistoryBack(w.win);
    const seen: string[] = [];
    back.onBack(() => seen.push('back'));
    expect(w.depth()).toBe(1);
    // Each back drops to depth 0 and the listener pushes the guard again; otherwise the second one
    // would return false.
    for (let i = 0; i < 3; i++) expect(w.back()).toBe(true);
    expect(seen).toEqual(['back', 'back', 'back']);
    expect(w.depth()).toBe(1);
  });

  it('arms once for all handlers, and a handler taken away hears no more', () => {
    const w = fakeWindow();
    const back = new HistoryBack(w.win);
    const seen: string[] = [];
    const stop = back.onBack(() => seen.push('first'));
    back.onBack(() => seen.push('second'));
    expect(w.depth()).toBe(1);
    w.back();
    stop();
    w.back();
    // A second popstate listener would not show in the depth, but it would put each name here
    // twice per back.
    expect(seen).toEqual(['first', 'second', 'second']);
  });

  it('keeps a guard put there before its code came, and puts back one a back took meanwhile', () => {
    const early = fakeWindow();
    pushGuard(early.win.history);
    new HistoryBack(early.win).onBack(() => undefined);
    expect(early.depth()).toBe(1);

    const taken = fakeWindow();
    pushGuard(taken.win.history);
    // A back before anything listens stays in the app, with nothing to handle it.
    expect(taken.back()).toBe(true);
    const seen: string[] = [];
    new HistoryBack(taken.win).onBack(() => seen.push('back'));
    // The early back left the current state null, so arming pushes a new guard instead of keeping
    // one.
    expect(taken.depth()).toBe(1);
    expect(taken.back()).toBe(true);
    expect(seen).toEqual(['back']);
  });

  it('touches the history only once someone listens', () => {
    const w = fakeWindow();
    new HistoryBack(w.win);
    expect(w.depth()).toBe(0);
  });
});
