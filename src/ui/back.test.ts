/*
 * Checks the order in which ways back run, and their removal.
 */
import { describe, expect, it } from 'vitest';
import { addBack, runBack } from './back-actions';

describe('the ways back', () => {
  it('runs the newest; once it goes, the one before; with none, nothing', () => {
    const ran: string[] = [];
    expect(runBack()).toBe(false);
    const dropScreen = addBack(() => ran.push('screen'));
    const dropFooter = addBack(() => ran.push('footer'));
    expect(runBack()).toBe(true);
    dropFooter();
    // The second removal finds no footer entry and must leave the screen's in place, so the next
    // run adds 'screen'.
    dropFooter();
    runBack();
    dropScreen();
    expect(runBack()).toBe(false);
    expect(ran).toEqual(['footer', 'screen']);
  });
});
