/*
 * Drives `FetchHttpClient` over real connections to a small local server that picks its behaviour
 * by path: echo, error status, dropped connection, half a body or a long stream. The server logs
 * each request whose body it has read in full, and the tests compare that log with the outcomes
 * the client returns. The last group uses the log to count how many requests really went out when
 * an answer was primed.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from './http';

interface Seen {
  method: string | undefined;
  url: string | undefined;
  headers: IncomingHttpHeaders;
  body: string;
}

describe('FetchHttpClient', () => {
  let server: Server;
  let base: string;
  // Shared by all the tests and never cleared, so a test looks at the last entry or slices from
  // the length it noted at its start.
  const seen: Seen[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        seen.push({ method: req.method, url: req.url, headers: req.headers, body });
        // The request is logged before the socket goes, and no status line is written, so the
        // client gets no response at all.
        if (req.url === '/drop') return req.socket.destroy();
        if (req.url === '/half') {
          // Headers and part of the body, then the connection goes.
          res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
          res.write('{"status":200,"na');
          // The short wait lets the headers and first bytes reach the client, so the failure comes
          // while it reads the body and not before.
          setTimeout(() => req.socket.destroy(), 20);
          return;
        }
        if (req.url?.startsWith('/big')) {
          // Streamed without a length, so only counting the bytes can stop it.
          const size = Number(req.url.split('/')[2]);
          res.writeHead(200, { 'Content-Type': 'application/json' });
          // Each 'é' is two bytes in UTF-8, so a chunk is 2048 bytes, and a size counted in
          // characters would differ from one counted in bytes.
          const chunk = 'é'.repeat(1024);
          let sent = 0;
          const more = () => {
            while (sent < size) {
              sent += Buffer.byteLength(chunk);
              // `write` returns false when its buffer is full; the loop stops and resumes on
              // 'drain', so a client that stops reading does not make the server buffer the whole
              // stream.
              if (!res.write(chunk)) return res.once('drain', more);
            }
            res.end();
          };
          more();
          return;
        }
        res.writeHead(req.url === '/fail' ? 500 : 200, { 'Content-Type': 'text/plain' });
        res.end(req.url === '/fail' ? '<html>error</html>' : `echo ${body}`);
      });
    });
    // Port 0 lets the system choose a free port, so `base` can only be built once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('posts the body with exactly the named headers', async () => {
    const http = new FetchHttpClient();
    const outcome = await http.send({
      method: 'POST',
      url: `${base}/api/x`,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: '{"phn":"27-1"}',
    });
    expect(outcome).toEqual({ kind: 'answer', status: 200, body: 'echo {"phn":"27-1"}' });
    const request = seen[seen.length - 1]!;
    expect(request).toMatchObject({ method: 'POST', url: '/api/x', body: '{"phn":"27-1"}' });
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.accept).toBe('application/json');
  });

  it('leaves the defaults alone when no headers are named, and sends GET without a body', async () => {
    const http = new FetchHttpClient();
    await http.send({ method: 'POST', url: `${base}/plain`, body: 'a=1' });
    // The type `fetch` itself gives a string body when no header names one.
    expect(seen[seen.length - 1]!.headers['content-type']).toBe('text/plain;charset=UTF-8');

    // `fetch` throws on a GET with a body, so the client has to leave this one out for the request
    // to arrive.
    await http.send({ method: 'GET', url: `${base}/list`, body: 'ignored' });
    const get = seen[seen.length - 1]!;
    expect(get).toMatchObject({ method: 'GET', body: '' });
    expect(get.headers['content-length']).toBeUndefined();
  });

  it('returns an error answer as an answer', async () => {
    await expect(new FetchHttpClient().send({ method: 'GET', url: `${base}/fail` })).resolves.toEqual({
      kind: 'answer',
      status: 500,
      body: '<html>error</html>',
    });
  });

  it.each([
    { name: 'a dropped connection', url: () => `${base}/drop` },
    { name: 'nobody listening', url: () => 'http://127.0.0.1:1/api/x' },
    { name: 'a malformed address', url: () => 'http://[bad' },
  ])('turns $name into no answer, never a throw', async ({ url }) => {
    const outcome = await new FetchHttpClient().send({ method: 'POST', url: url(), body: '{}' });
    expect(outcome.kind).toBe('no-answer');
    // The kind is tested again to narrow the union, as only this outcome has a `message`.
    expect(outcome.kind === 'no-answer' && outcome.message.length).toBeGreaterThan(0);
  });

  it('turns a body cut off mid-way into no answer', async () => {
    const outcome = await new FetchHttpClient().send({
      method: 'GET',
      url: `${base}/half`,
      maxAnswerBytes: 4096,
    });
    expect(outcome.kind).toBe('no-answer');
  });

  it('reads an answer up to the limit and stops reading one beyond it', async () => {
    const http = new FetchHttpClient();
    const within = await http.send({
      method: 'GET',
      url: `${base}/big/${64 * 1024}`,
      maxAnswerBytes: 1 << 20,
    });
    // 64 * 1024 bytes are 32 chunks of 1024 characters, hence 32 * 1024 of them. The equality also
    // fails if a character split between two reads is decoded wrongly.
    expect(within.kind === 'answer' && within.body).toBe('é'.repeat(32 * 1024));
    // Eight times the limit: 8388608 bytes against 1048576. The outcome carries no partial body.
    const beyond = await http.send({ method: 'GET', url: `${base}/big/${8 << 20}`, maxAnswerBytes: 1 << 20 });
    expect(beyond).toEqual({ kind: 'no-answer', message: 'The answer is larger than 1048576 bytes' });
  });

  describe('an answer asked for ahead', () => {
    const ask = (phn: string) => ({
      method: 'POST' as const,
      url: `${base}/api/authchk`,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phn }),
    });
    // Bodies that reached the server for this path since the given log position, in order of
    // arrival; its length is the number of requests sent.
    const sentTo = (from: number) =>
      seen
        .slice(from)
        .filter((r) => r.url === '/api/authchk')
        .map((r) => r.body);

    it('serves the first identical request once; a later one and a different one go out', async () => {
      const from = seen.length;
      const http = new FetchHttpClient();
      // Not awaited, so `send` may find the early request still on its way and must share it, not
      // start another.
      void http.prime(ask('1'), 60_000);
      await expect(http.send(ask('1'))).resolves.toEqual({
        kind: 'answer',
        status: 200,
        body: 'echo {"phn":"1"}',
      });
      expect(sentTo(from)).toEqual(['{"phn":"1"}']);

      // The early answer was used up by the first `send`, so this identical request goes to the
      // server again.
      await http.send(ask('1'));
      await http.send(ask('2'));
      expect(sentTo(from)).toEqual(['{"phn":"1"}', '{"phn":"1"}', '{"phn":"2"}']);
    });

    it('asks again once the early answer is older than it may be kept', async () => {
      const from = seen.length;
      let now = 1000;
      // The client takes its time from `now`, so the test ages the answer without waiting; the
      // `undefined` leaves the first parameter at its default.
      const http = new FetchHttpClient(undefined, () => now);
      void http.prime(ask('3'), 500);
      // An age of 501 against a limit of 500, just past what may be kept.
      now += 501;
      await http.send(ask('3'));
      expect(sentTo(from)).toEqual(['{"phn":"3"}', '{"phn":"3"}']);
    });

    it('sends one request for the same thing primed twice, and gives its outcome each time', async () => {
      const from = seen.length;
      const http = new FetchHttpClient();
      const first = http.prime(ask('4'), 60_000);
      // `toBe` compares identity: the second call returns the very promise of the first, not
      // another with an equal outcome.
      expect(http.prime(ask('4'), 60_000)).toBe(first);
      await expect(http.send(ask('4'))).resolves.toEqual(await first);
      expect(sentTo(from)).toEqual(['{"phn":"4"}']);
    });
  });
});
