/*
 * Covers two ways a notification reaches the client: raw stream data turned into a title and body,
 * and service worker messages routed by their type. Both suites are tables, so a new case is one
 * more row. The routing suite records what arrives instead of displaying it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PushNotification } from '../ports';
import { parsePushMessage, SsePushClient } from './push';

describe('parsePushMessage', () => {
  // An empty title is accepted because the parser checks only that title and body are texts, not
  // their length. An object of the right shape is still refused, since the data must be text.
  it.each([
    {
      name: 'title and body',
      data: '{"title":"Auth","body":"Please authenticate"}',
      result: { title: 'Auth', body: 'Please authenticate' },
    },
    {
      name: 'extra fields dropped',
      data: '{"title":"","body":"b","html":"<b>x</b>"}',
      result: { title: '', body: 'b' },
    },
    { name: 'not JSON', data: 'hello', result: undefined },
    { name: 'empty data', data: '', result: undefined },
    { name: 'JSON null', data: 'null', result: undefined },
    { name: 'an array', data: '["t","b"]', result: undefined },
    { name: 'a JSON text', data: '"title"', result: undefined },
    { name: 'no body', data: '{"title":"t"}', result: undefined },
    { name: 'a number as title', data: '{"title":1,"body":"b"}', result: undefined },
    { name: 'a non-text event', data: { title: 't', body: 'b' }, result: undefined },
  ])('$name', ({ data, result }) => {
    expect(parsePushMessage(data)).toEqual(result);
  });
});

describe('SsePushClient.fromWorker', () => {
  it.each([
    { data: { type: 'push-received', notification: { title: 'T', body: 'B' } }, received: 1, opened: 0 },
    {
      data: { type: 'notification-opened', notification: { title: 'T', body: 'B' } },
      received: 0,
      opened: 1,
    },
    { data: { type: 'notification-opened', notification: { title: 'T' } }, received: 0, opened: 0 },
    { data: { type: 'other', notification: { title: 'T', body: 'B' } }, received: 0, opened: 0 },
    { data: 'push-received', received: 0, opened: 0 },
  ])('routes $data', ({ data, received, opened }) => {
    const client = new SsePushClient('https://service.test', {
      area: { getItem: () => 'push-user', setItem: () => undefined },
      // Given so that the constructor does not fall back to EventSource.
      openStream: () => undefined,
    });
    const got = { received: [] as PushNotification[], opened: [] as PushNotification[] };
    // fromWorker calls receive through `this`, so the spy catches it; the real method would go on
    // to read the document's visibility.
    vi.spyOn(client, 'receive').mockImplementation((n) => void got.received.push(n));
    client.onNotificationOpened((n) => got.opened.push(n));

    client.fromWorker(data);

    expect(got.received).toHaveLength(received);
    expect(got.opened).toHaveLength(opened);
    for (const n of [...got.received, ...got.opened]) expect(n).toEqual({ title: 'T', body: 'B' });
  });
});
