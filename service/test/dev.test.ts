/*
 * Drives the sandbox's dev routes: who may call them, the scripted answers, the log of received
 * requests, member changes, reset, the outbox and push streams. Each test builds its own sandbox
 * through `harness`, since the settings differ, and leaves it in `h` for the hook to close. Most
 * calls are injected without a port; the last group listens on a real one, because open streams
 * and dropped connections need a socket. Scripts and the received log name paths without the
 * `/api` prefix that the calls themselves carry.
 */
import { request as httpRequest } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { createDevClient } from '../src/dev/client.js';
import { DEMO_MEMBER, field, harness, printedCode, type Harness } from './harness.js';

/**
 * Undefined between tests, so a test that fails before its sandbox is built does not make the hook
 * close the previous one a second time.
 */
let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const phn = DEMO_MEMBER.phone;

describe('dev API access', () => {
  // The harness turns dev mode on by default; the '0' here overrides it. The app call in the
  // middle still gets 200, so the empty list shows that recording is off, not that nothing
  // arrived.
  it('does not exist outside dev mode, and nothing is recorded', async () => {
    h = await harness({ SANDBOX_DEV: '0' });
    expect((await h.post('/dev/reset', {})).status).toBe(404);
    expect((await h.post('/api/authchk', { phn })).status).toBe(200);
    expect(h.ctx.received.list()).toEqual([]);
  });

  // Each row breaks one condition only: the first has an accepted host name but a foreign address,
  // the second a loopback address but a foreign host name. Both must hold for a dev call to pass.
  it.each([
    { name: 'a client off loopback', remoteAddress: '192.168.1.20', host: 'localhost:8100' },
    { name: 'a rebound host name', remoteAddress: '127.0.0.1', host: 'attacker.example:8100' },
  ])('refuses $name', async ({ remoteAddress, host }) => {
    h = await harness();
    // Injected directly, because `h.post` has no way to set the remote address.
    const res = await h.app.inject({
      method: 'POST',
      url: '/dev/reset',
      remoteAddress,
      headers: { host },
      payload: {},
    });
    expect(res.statusCode).toBe(403);
  });

  it('refuses a request sent by a page of another origin', async () => {
    h = await harness();
    // Headers given to `h.post` replace its JSON default, so the content type has to be repeated
    // beside the origin.
    const res = await h.post(
      '/dev/auth-requests',
      { phone: phn },
      {
        'content-type': 'application/json',
        origin: 'https://attacker.example',
      },
    );
    expect(res.status).toBe(403);
    // The 403 alone would not show that the handler never ran; reading the member back shows that
    // no request was created.
    expect((await h.get(`/dev/members/${phn}`)).json).toMatchObject({ requests: [] });
  });
});

describe('scripted answers', () => {
  it('plays the queued answers in order instead of the real ones, then answers for real', async () => {
    h = await harness();
    await h.post('/dev/script', {
      path: '/verifyphn',
      answers: [
        { status: 500, body: { message: 'down' } },
        { body: '<html>oops</html>', contentType: 'text/html' },
      ],
    });
    const first = await h.post('/api/verifyphn', { phn });
    expect(first).toEqual({ status: 500, json: { message: 'down' } });
    // `h.post` returns only status and parsed body, so the raw response is needed to see the
    // content type.
    const second = await h.app.inject({ method: 'POST', url: '/api/verifyphn', payload: { phn } });
    expect(second.headers['content-type']).toMatch(/^text\/html/);
    expect(second.body).toBe('<html>oops</html>');
    // No code was printed, so the real handler did not run behind the two scripted answers. This
    // has to be checked before the next call, which is the first to reach it.
    expect(h.lines.some((l) => l.startsWith('[outbox]'))).toBe(false);
    expect((await h.post('/api/verifyphn', { phn })).json).toMatchObject({ status: 200 });
  });

  it('a passed answer is the real one, late', async () => {
    h = await harness();
    // With `pass` the scripted 500 is not used: the real handler answers and only the delay
    // applies.
    await h.post('/dev/script', { path: '/verifyphn', answers: [{ delayMs: 300, pass: true, status: 500 }] });
    const started = Date.now();
    expect((await h.post('/api/verifyphn', { phn })).json).toMatchObject({ status: 200 });
    // Measured on the real clock, as the harness clock stands still. The 10 ms below the scripted
    // 300 leave room for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(h.lines.some((l) => l.startsWith('[outbox]'))).toBe(true);
  });

  it('plays a scripted null body as null', async () => {
    h = await harness();
    await h.post('/dev/script', { path: '/authchk', answers: [{ body: null }] });
    expect(await h.post('/api/authchk', { phn })).toEqual({ status: 200, json: null });
  });

  it('answers a scripted path even when the body would be refused', async () => {
    h = await harness();
    // The call below has no `phn`, so the harness sends no session with it either. The script
    // answers before the body is checked.
    await h.post('/dev/script', { path: '/authchk', answers: [{ body: { isAuthed: '1' } }] });
    expect((await h.post('/api/authchk', {})).json).toEqual({ isAuthed: '1' });
  });

  // The script path needs its leading slash, and a status must be in range. Unknown keys such as
  // `statusCode` or `is_fingr` are refused rather than ignored; otherwise a typo would quietly
  // leave the default behaviour in place.
  it('refuses a malformed script', async () => {
    h = await harness();
    expect((await h.post('/dev/script', { path: 'verifyphn', answers: [{}] })).status).toBe(400);
    expect((await h.post('/dev/script', { path: '/verifyphn', answers: [{ status: 42 }] })).status).toBe(400);
    expect((await h.post('/dev/script', { path: '/verifyphn', answers: [{ statusCode: 500 }] })).status).toBe(
      400,
    );
    expect((await h.patch(`/dev/members/${phn}`, { is_fingr: 1 })).status).toBe(400);
  });
});

describe('received requests', () => {
  it('lists method, path, headers and body in order of arrival, voice data shortened', async () => {
    h = await harness();
    await h.get('/api/getCountries');
    await h.post('/api/qrCodeScaned', { code: '1,2', phn }, { 'content-type': 'text/plain;charset=UTF-8' });
    // The prefix has 22 characters, so with 8000 more the log entry below reports 8022.
    const voice = `data:audio/mp4;base64,${'A'.repeat(8000)}`;
    await h.post('/api/audio/register', { base_64_str: voice, phn, code: '"p"' });
    const list = (await h.get('/dev/received')).json;
    expect(list).toMatchObject({
      requests: [
        { seq: 1, method: 'GET', path: '/getCountries', body: null, status: 200 },
        {
          seq: 2,
          path: '/qrCodeScaned',
          contentType: 'text/plain;charset=UTF-8',
          body: { code: '1,2', phn },
          status: 200,
        },
        {
          seq: 3,
          path: '/audio/register',
          body: { base_64_str: 'data:audio/mp4;base64,… (8022 chars)', phn },
        },
      ],
    });
    // Filtering keeps the original `seq`; it does not renumber.
    expect((await h.get('/dev/received?path=/getCountries')).json).toMatchObject({ requests: [{ seq: 1 }] });
  });

  it('keeps a large body only as its size, so that the log cannot fill the memory', async () => {
    h = await harness();
    // 20,000 short strings make about 220,000 characters of JSON. No single string is long, so
    // shortening strings one by one would not help; the size of the whole body has to count. The
    // request itself is still answered normally.
    const pad = Array.from({ length: 20_000 }, () => 'abcdefgh');
    await h.post('/api/authchk', { phn, pad });
    const [entry] = h.ctx.received.list('/authchk');
    expect(entry?.body).toMatch(/^… \(a body of \d+ chars\)$/);
    expect(entry?.status).toBe(200);
  });
});

describe('member controls and reset', () => {
  it('creates a member in a new firm, changes it, and reset brings the seed back', async () => {
    h = await harness();
    // Patching an unknown number creates the member and its firm. The offers were not sent, so the
    // sandbox fills them in.
    const created = await h.patch('/dev/members/44-7700900123', {
      name: 'Ann Lee',
      client: 'Acme',
      verified_code: 1,
    });
    expect(created.json).toMatchObject({
      member: {
        phone: '44-7700900123',
        name: 'Ann Lee',
        client: 'Acme',
        verified_code: 1,
        offers: { finger: 1, voice: 0 },
      },
    });
    // These three calls leave traces of different kinds, namely member flags, an outbox message
    // and a queued answer, and the checks after the reset look for each of them.
    await h.patch(`/dev/members/${phn}`, { is_finger: 1, verified_code: 1 });
    await h.post('/api/verifyphn', { phn });
    await h.post('/dev/script', { path: '/authchk', answers: [{ status: 500 }] });

    expect((await h.post('/dev/reset', {})).json).toEqual({ ok: true });
    expect((await h.get('/dev/members/44-7700900123')).status).toBe(404);
    // Status 200 shows that the queued 500 is gone, `isAuthed` 0 that the flags are back. This
    // call is also the single entry expected in the received log below.
    expect((await h.post('/api/authchk', { phn })).json).toMatchObject({ status: 200, isAuthed: 0 });
    expect((await h.get(`/dev/outbox?phone=${phn}`)).json).toEqual({ messages: [] });
    expect((await h.get('/dev/received')).json).toMatchObject({ requests: [{ path: '/authchk' }] });
  });

  it('reset gives every member a fresh rate-limit allowance', async () => {
    // With a limit of 1 the first call uses up the allowance and the second gets 429. The harness
    // clock is not moved, so the reset is what frees it.
    h = await harness({ SANDBOX_VERIFYPHN_LIMIT: '1' });
    await h.post('/api/verifyphn', { phn });
    expect((await h.post('/api/verifyphn', { phn })).status).toBe(429);
    await h.post('/dev/reset', {});
    expect((await h.post('/api/verifyphn', { phn })).status).toBe(200);
  });

  it('reads the outbox and the newest code, as the console shows them', async () => {
    h = await harness();
    expect((await h.get(`/dev/code?phone=${phn}`)).status).toBe(404);
    // Sent with spaces but looked up without them: the number is normalised before the code is
    // stored.
    await h.post('/api/verifyphn', { phn: '27-82 123 4567' });
    const code = field((await h.get('/dev/code?phone=27-821234567')).json, 'code');
    expect(code).toBe(printedCode(h.lines, phn));
    expect((await h.get('/dev/outbox')).json).toMatchObject({
      messages: [
        { phone: phn, to: DEMO_MEMBER.email, code, text: expect.stringContaining(String(code)) as unknown },
      ],
    });
  });
});

describe('push over Server-Sent Events, on a listening sandbox', () => {
  /** The first `count` events of the stream; `each` hears of every one as it comes. */
  function events(url: string, count: number, each: (data: string) => void = () => {}): Promise<string[]> {
    return new Promise((resolve, reject) => {
      const got: string[] = [];
      const req = httpRequest(url, (res) => {
        expect(res.headers['content-type']).toMatch(/^text\/event-stream/);
        res.setEncoding('utf8');
        let buffer = '';
        res.on('data', (chunk: string) => {
          buffer += chunk;
          for (const m of buffer.matchAll(/^data: (.*)$/gm)) {
            if (m[1]) {
              got.push(m[1]);
              each(m[1]);
            }
          }
          buffer = buffer.slice(buffer.lastIndexOf('\n') + 1);
          // The promise settles in the same turn as the destroy, so an error from the torn-down
          // request comes too late to reject it.
          if (got.length >= count) {
            req.destroy();
            resolve(got);
          }
        });
      });
      req.on('error', reject);
      req.end();
    });
  }

  it('delivers a request notification to each registered push id, also one queued before it connected', async () => {
    h = await harness({ PORT: '0', HOST: '127.0.0.1' });
    // Port 0 lets the system pick a free port; `listen` returns the address that was actually
    // bound.
    const base = await h.app.listen({ host: '127.0.0.1', port: 0 });
    const dev = createDevClient(base);
    // The push id arrives as a quoted JSON string and is registered without the quotes, as the
    // stream URL below shows. Confirming the code from the same `udid` is what ties this push id
    // to the member.
    await h.post('/api/regUdid', { udid: 'phone-a', onesig_id: '"push-a"' });
    await h.post('/api/verifyphn', { phn, code: '"push-a"', udid: 'phone-a' });
    await h.post('/api/member/code', { phn, code: printedCode(h.lines, phn), udid: 'phone-a' });

    // Counts as pushed although no stream is open yet: the message waits for the connection.
    expect(await dev.push(phn, 'Early', 'queued')).toEqual({ pushed: 1, webPushed: 0 });
    let queuedIn: () => void = () => {};
    // The promise body runs at once, so `queuedIn` is already the real resolver when the stream
    // opens. Calling it again for the second event does nothing.
    const queued = new Promise<void>((resolve) => (queuedIn = resolve));
    const stream = events(`${base}/dev/push/push-a`, 2, () => queuedIn());
    // The queued one has come: the stream is connected, and the next one goes out live.
    await queued;
    expect((await dev.createRequest(phn)).pushed).toBe(1);
    const got = (await stream).map((d) => JSON.parse(d) as unknown);
    expect(got).toEqual([
      { title: 'Early', body: 'queued' },
      { title: 'Authentication request', body: `${DEMO_MEMBER.client} asks you to authenticate yourself.` },
    ]);
  });

  it('answers the Vite dev server with CORS headers, which the raw stream would lose', async () => {
    h = await harness({ PORT: '0', HOST: '127.0.0.1' });
    const base = await h.app.listen({ host: '127.0.0.1', port: 0 });
    const origin = 'http://localhost:5173';
    const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
      // Resolves on the headers alone; waiting for the end of the body would hang, as the stream
      // stays open.
      const req = httpRequest(`${base}/dev/push/push-a`, { headers: { origin } }, (res) => {
        resolve(res.headers);
        req.destroy();
      });
      req.on('error', reject);
      req.end();
    });
    expect(headers).toMatchObject({
      'access-control-allow-origin': origin,
      'content-type': expect.stringMatching(/^text\/event-stream/) as unknown,
    });
  });

  it('a dropped answer closes the connection without a response', async () => {
    h = await harness({ PORT: '0', HOST: '127.0.0.1' });
    const base = await h.app.listen({ host: '127.0.0.1', port: 0 });
    // One dropped answer is queued, so the first fetch rejects and the second gets the real
    // answer, which also shows that the server survived the drop.
    await createDevClient(base).script('/authchk', [{ drop: true }]);
    await expect(
      fetch(`${base}/api/authchk`, {
        method: 'POST',
        body: JSON.stringify({ phn }),
        headers: { 'content-type': 'application/json' },
      }),
    ).rejects.toThrow();
    const ok = await fetch(`${base}/api/authchk`, {
      method: 'POST',
      body: JSON.stringify({ phn }),
      headers: { 'content-type': 'application/json' },
    });
    expect(ok.status).toBe(200);
  });
});
