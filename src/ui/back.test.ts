import { describe, expect, it } from 'vitest';
import { BackActions } from './back';

describe('BackActions', () => {
  it('runs the newest way back; once it goes, the one before; with none, nothing', () => {
    const backs = new BackActions();
    const ran: string[] = [];
    expect(backs.run()).toBe(false);
    const dropScreen = backs.register(() => ran.push('screen'));
    const dropFooter = backs.register(() => ran.push('footer'));
    expect(backs.run()).toBe(true);
    dropFooter();
    dropFooter();
    backs.run();
    dropScreen();
    expect(backs.run()).toBe(false);
    expect(ran).toEqual(['footer', 'screen']);
  });
});
