import { describe, expect, it } from 'vitest';
import { parsePushMessage } from './push';

describe('parsePushMessage', () => {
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
