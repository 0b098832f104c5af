// WebKitGTK's MiniBrowser driven through WebKitWebDriver, a W3C WebDriver server, by a small
// client of our own over fetch. It draws on an X display: Xvfb when none is set. With devices,
// WebKit's mock capture devices stand in for the microphone and the camera; without, it has none.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { keyValue, type Driver, type EngineSpec, type Json, type KeyStep } from './driver';
import { PHONE_SIZE } from './phone-size';

/**
 * Either path can be overridden through the environment; `missing()` checks this one before any
 * launch.
 */
const DRIVER = process.env.WEBKIT_DRIVER_PATH ?? '/usr/bin/WebKitWebDriver';
/**
 * Tried in order, the environment's path first. The filter drops that entry when the variable is
 * unset or empty, and `miniBrowser` takes the first path that can be executed.
 */
const MINIBROWSER_PATHS = [
  process.env.MINIBROWSER_PATH,
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/x86_64-linux-gnu/webkitgtk-6.0/MiniBrowser',
].filter((p): p is string => Boolean(p));
/**
 * The key the WebDriver standard uses for an element reference in JSON; its value is the id that
 * element commands take in their path.
 */
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

/**
 * `accessSync` reports by throwing, so a file that is absent and one without execute permission
 * both come out as false.
 */
const executable = (file: string): boolean => {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};
const miniBrowser = (): string | undefined => MINIBROWSER_PATHS.find(executable);
const xvfb = (): string | undefined => ['/usr/bin/Xvfb'].find(executable);

/**
 * Listening on port 0 lets the system choose a free port. The promise resolves only after the
 * probe has closed, so that the driver can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      // Read before closing, because a closed server no longer has an address.
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** An X display of our own; resolves with its name once the server is ready. */
function startXvfb(): Promise<{ display: string; child: ChildProcess }> {
  // `-displayfd 3` makes Xvfb choose a free display and write its number to descriptor 3, the
  // fourth entry of `stdio`. That line comes only when the server accepts clients, so no further
  // wait is needed.
  return new Promise((resolve, reject) => {
    const child = spawn(
      xvfb() ?? 'Xvfb',
      ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
      {
        stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
      },
    );
    let text = '';
    // The number may arrive in pieces, so text is gathered up to the newline: `99\n` becomes
    // `:99`.
    child.stdio[3]?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve({ display: `:${text.trim()}`, child });
    });
    child.once('error', reject);
    // Matters only before the display is known: once the promise has resolved, the exit caused by
    // `stop` rejects nothing.
    child.once('exit', (code) => reject(new Error(`Xvfb ended with ${String(code)}`)));
  });
}

/** The value of a WebDriver answer, or its error as an exception. */
async function call<T>(base: string, method: string, path: string, body?: unknown): Promise<T> {
  // GET and DELETE go out without a body, while a POST without parameters passes `{}`, since
  // WebDriver expects a JSON object there.
  const answer = await fetch(base + path, {
    method,
    headers: { 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const json = (await answer.json()) as { value: T & { error?: string; message?: string } };
  if (!answer.ok)
    throw new Error(`WebDriver ${path}: ${json.value.error ?? answer.status} ${json.value.message ?? ''}`);
  return json.value;
}

/**
 * One browser session. `base` already ends in the session's path, so every command here is
 * relative to it, and `stop` ends the processes that `launch` started.
 */
class WebKitDriver implements Driver {
  readonly engine = 'webkit';

  constructor(
    private readonly base: string,
    private readonly stop: () => void,
  ) {}

  private send<T>(method: string, path: string, body?: unknown): Promise<T> {
    return call<T>(this.base, method, path, body);
  }

  async open(url: string): Promise<void> {
    await this.send('POST', '/url', { url });
  }

  async reload(): Promise<void> {
    await this.send('POST', '/refresh', {});
  }

  /**
   * Runs a function given as source text in the page and waits for its promise. A failure in the
   * page travels back as an ordinary value with `error` set and is thrown again here, which keeps
   * the page's own stack.
   */
  async run<T>(fn: string, ...args: Json[]): Promise<T> {
    // WebDriver appends its callback to the arguments: for `args` of `[a]` the page sees `[a,
    // done]`, and the slice passes on `[a]`. Calling `fn` inside `then` turns a synchronous throw
    // into a rejection too, so `done` is called either way.
    const script = `const done = arguments[arguments.length - 1];
      Promise.resolve().then(() => (${fn})(...Array.prototype.slice.call(arguments, 0, -1)))
        .then((value) => done({ value: value === undefined ? null : value }), (error) => done({ error: String((error && error.stack) || error) }));`;
    const result = await this.send<{ value?: T; error?: string }>('POST', '/execute/async', { script, args });
    if (result.error !== undefined) throw new Error(result.error);
    return result.value as T;
  }

  /**
   * The script only finds the element; the click itself is a WebDriver command, which acts as user
   * input where a scripted `click()` would not. A `find` that returns null ends in the error
   * below.
   */
  async click(find: string, ...args: Json[]): Promise<void> {
    const script = `return (${find})(...arguments);`;
    const element = await this.send<Record<string, string> | null>('POST', '/execute/sync', { script, args });
    const id = element?.[ELEMENT];
    if (!id) throw new Error('nothing to click');
    await this.send('POST', `/element/${id}/click`, {});
  }

  /**
   * Keys go to whatever has the focus, so the field must be tapped first, as `Screen.fill` does.
   * Spreading the text splits it by code point, which keeps a character outside the basic plane in
   * one piece.
   */
  async type(text: string): Promise<void> {
    const actions = [...text].flatMap((ch) => [
      { type: 'keyDown', value: ch },
      { type: 'keyUp', value: ch },
    ]);
    await this.send('POST', '/actions', { actions: [{ type: 'key', id: 'keyboard', actions }] });
  }

  async keys(steps: readonly KeyStep[]): Promise<void> {
    let shift = false;
    const actions: unknown[] = [];
    for (const step of steps) {
      if (step.key === 'Shift') shift = step.action === 'down';
      const value = step.key === 'Shift' ? '\uE008' : keyValue(step.key, shift);
      actions.push({ type: step.action === 'down' ? 'keyDown' : 'keyUp', value });
      // Durations must be whole numbers; a wait of 0 or none adds no pause.
      if (step.wait) actions.push({ type: 'pause', duration: Math.round(step.wait) });
    }
    await this.send('POST', '/actions', { actions: [{ type: 'key', id: 'keyboard', actions }] });
    // Releases any key the steps left down, so it cannot affect later input.
    await this.send('DELETE', '/actions');
  }

  async screenshot(file: string): Promise<void> {
    writeFileSync(file, Buffer.from(await this.send<string>('GET', '/screenshot'), 'base64'));
  }

  /**
   * The empty path addresses the session itself. The processes are stopped even when ending the
   * session fails, and that failure still reaches the caller.
   */
  async close(): Promise<void> {
    try {
      await this.send('DELETE', '');
    } finally {
      this.stop();
    }
  }
}

export const webkit: EngineSpec = {
  name: 'webkit',
  // Returns the first reason the engine cannot run, or undefined when it can. Xvfb is needed only
  // if no display is set.
  missing() {
    if (!executable(DRIVER))
      return `no WebKitWebDriver at ${DRIVER} (sudo apt-get install -y webkit2gtk-driver)`;
    if (!miniBrowser()) return 'no MiniBrowser (sudo apt-get install -y webkit2gtk-driver)';
    if (!process.env.DISPLAY && !xvfb()) return 'no X display and no Xvfb (sudo apt-get install -y xvfb)';
    return undefined;
  },
  async launch({ devices }) {
    const x = process.env.DISPLAY ? undefined : await startXvfb();
    const port = await freePort();
    const server = spawn(DRIVER, [`--port=${port}`, '--host=127.0.0.1'], {
      env: { ...process.env, DISPLAY: x?.display ?? process.env.DISPLAY ?? '' },
      stdio: 'ignore',
    });
    // With a display from the environment `x` is undefined, and only the driver process is ended.
    const stop = () => {
      server.kill('SIGTERM');
      x?.child.kill('SIGTERM');
    };
    const root = `http://127.0.0.1:${port}`;
    try {
      let session: { sessionId: string } | undefined;
      // The first attempts may be refused while the server starts. Failures 1 to 51 each wait 100
      // ms, about five seconds in all, and the 52nd is thrown.
      for (let tries = 0; !session; tries += 1) {
        try {
          session = await call<{ sessionId: string }>(root, 'POST', '/session', {
            capabilities: {
              alwaysMatch: {
                browserName: 'MiniBrowser',
                'webkitgtk:browserOptions': {
                  binary: miniBrowser(),
                  args: [
                    '--automation',
                    `--enable-mock-capture-devices=${String(devices)}`,
                    '--enable-media-stream=true',
                    '--enable-webrtc=true',
                    // The speaking microphone's WebAudio context starts without waiting for a gesture.
                    '--autoplay-policy=allow',
                    '--media-playback-requires-user-gesture=false',
                  ],
                },
              },
            },
          });
        } catch (error) {
          // The server takes a moment to listen.
          if (tries > 50) throw error;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
      const driver = new WebKitDriver(`${root}/session/${session.sessionId}`, stop);
      // Sized before the driver is handed out, so every journey opens its first page at phone
      // size.
      await call(root, 'POST', `/session/${session.sessionId}/window/rect`, PHONE_SIZE);
      return driver;
    } catch (error) {
      // The caller has no driver to close yet, so a failed launch has to end its own processes.
      stop();
      throw error;
    }
  },
};
