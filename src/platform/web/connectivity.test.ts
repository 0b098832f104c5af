import { describe, expect, it } from 'vitest';
import { connectionTypeOf, type ConnectionHints } from './connectivity';

describe('connectionTypeOf', () => {
  it.each<{ name: string; online: boolean; connection: ConnectionHints | undefined; type: string }>([
    {
      name: 'offline, whatever the link says',
      online: false,
      connection: { type: 'wifi', effectiveType: '4g' },
      type: 'none',
    },
    { name: 'offline without the API', online: false, connection: undefined, type: 'none' },
    { name: 'wifi', online: true, connection: { type: 'wifi', effectiveType: '4g' }, type: 'wifi' },
    {
      name: 'cellular by its generation',
      online: true,
      connection: { type: 'cellular', effectiveType: '3g' },
      type: '3g',
    },
    {
      name: 'cellular without a generation',
      online: true,
      connection: { type: 'cellular' },
      type: 'cellular',
    },
    {
      name: 'only the speed class (desktop Chrome)',
      online: true,
      connection: { effectiveType: '4g' },
      type: '4g',
    },
    {
      name: 'an unknown link with a speed class',
      online: true,
      connection: { type: 'unknown', effectiveType: '2g' },
      type: '2g',
    },
    { name: 'ethernet', online: true, connection: { type: 'ethernet' }, type: 'ethernet' },
    { name: 'no API (Safari, Firefox)', online: true, connection: undefined, type: 'unknown' },
    { name: 'an empty answer', online: true, connection: {}, type: 'unknown' },
  ])('$name → $type', ({ online, connection, type }) => {
    expect(connectionTypeOf(online, connection)).toBe(type);
  });
});
