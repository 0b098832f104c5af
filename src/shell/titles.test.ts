/*
 * Checks the window titles, including the one screen whose title depends on its parameters.
 */
import { describe, expect, it } from 'vitest';
import { SCREEN_NAMES } from './context';
import { windowTitle } from './titles';

describe('windowTitle', () => {
  it('names every screen, each differently, after the app', () => {
    const titles = SCREEN_NAMES.map((name) => windowTitle(name));
    // The length check catches an empty screen title, which would still end with the suffix.
    expect(titles.every((t) => t.endsWith(' – orlimo') && t.length > ' – orlimo'.length)).toBe(true);
    // Two screens sharing a title would leave the set smaller than the list of names.
    expect(new Set(titles).size).toBe(SCREEN_NAMES.length);
  });

  it.each([
    { params: { item: 'auth' }, title: 'Authentication records – orlimo' },
    { params: { item: 'qrdemo' }, title: 'Site code scan – orlimo' },
    { params: {}, title: 'Site code scan – orlimo' },
  ])('tells the records from the scan on their shared screen: $params', ({ params, title }) => {
    expect(windowTitle('AuthHistoryPage', params)).toBe(title);
  });

  it('is the app alone before any screen', () => {
    expect(windowTitle(undefined)).toBe('orlimo');
  });
});
