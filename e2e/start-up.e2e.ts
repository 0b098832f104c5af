// How the first visit reaches the phone: one request for the settings, the app and the sign-in
// screen's code asked for by the page itself, compressed files.
import { expectAccessible } from './axe';
import { DEMO_MEMBER, expect, test } from './fixtures';

test('a first visit asks for config.json once and for the app with the sign-in screen with the page, compressed', async ({
  page,
}) => {
  // Request and finish events in the order the browser reports them.
  const events: string[] = [];
  const encodings = new Map<string, string | undefined>();
  const path = (url: string) => new URL(url).pathname;
  page.on('request', (request) => events.push(`asked ${path(request.url())}`));
  page.on('requestfinished', (request) => events.push(`done ${path(request.url())}`));
  page.on('response', (response) =>
    encodings.set(path(response.url()), response.headers()['content-encoding']),
  );

  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
  await expectAccessible(page);

  expect(events.filter((e) => e === 'asked /config.json')).toHaveLength(1);
  // The small boot script, and the app with the sign-in screen in one script and one style sheet,
  // all asked for by the page itself: none waits for the boot to have run.
  const bootDone = events.findIndex((e) => /^done \/assets\/index-[^/]+\.js$/.test(e));
  expect(bootDone).toBeGreaterThan(0);
  const askedFirst = events
    .slice(0, bootDone)
    .filter((e) => /^asked \/assets\/[^/]+\.(js|css)$/.test(e))
    .map((e) => e.replace(/^asked \/assets\/([a-z]+)-[^.]+\./, '$1.'))
    .sort();
  expect(askedFirst).toEqual(['app.css', 'app.js', 'index.js']);
  expect(events.some((e) => /\/assets\/login[.-]/.test(e))).toBe(false);
  // The looks of later screens come with those screens, not in the start's style sheet.
  const startCss = events.find((e) => /^asked \/assets\/app-[^/]+\.css$/.test(e))!.slice('asked '.length);
  expect(await (await page.request.get(startCss)).text()).not.toMatch(
    /brand-rule|pressed-button--(round|circle|row)/,
  );

  // Compressed (files too small to gain are sent as they are).
  const started = [...encodings].filter(([file]) => /\/assets\/(index|app)-[^/]+\.(js|css)$/.test(file));
  expect(started.map(([file]) => file.split('/').pop()!.split('-')[0]).sort()).toEqual([
    'app',
    'app',
    'index',
  ]);
  expect(started.filter(([, encoding]) => encoding !== 'br')).toEqual([]);
  // The splash picture comes with the page.
  expect(events.some((e) => e.includes('mavrin-logo.svg'))).toBe(false);
});

test('when the app’s code cannot be fetched, the splash says so and "Try again" loads it', async ({
  page,
}) => {
  await page.route('**/assets/app-*.js', (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'The app could not be loaded' })).toBeFocused();
  await expect(page.getByText('Please check the internet connection and try again.')).toBeVisible();
  await expectAccessible(page);

  await page.unroute('**/assets/app-*.js');
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
});

test('when the settings are missing and the error screen’s code cannot be fetched either, the splash says so', async ({
  page,
}) => {
  await page.route('**/config.json', (route) => route.fulfill({ status: 404, body: 'Not found' }));
  await page.route('**/assets/ConfigError-*.js', (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'The app could not be loaded' })).toBeFocused();
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();

  await page.unroute('**/assets/ConfigError-*.js');
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'The app is not set up' })).toBeVisible();
});

test('the code the sign-in screen is not drawn with is asked for once that screen is painted', async ({
  page,
}) => {
  // The start of the frame that first draws the sign-in form: what is asked for in the task that
  // builds the screen starts before it.
  await page.addInitScript(() => {
    const look = (): void => {
      if (document.querySelector('#app form, #app button')) {
        document.documentElement.dataset.drawnAt = String(performance.now());
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
  const later =
    /\/assets\/(permissions|native-toast|geolocation|back|back-actions|push|push-subscription|member|member-code|screen-watch|later|status-bar|frame-parts|phone-check|idb)-[\w-]{7}\.js$/;
  const asked = () =>
    page.evaluate(
      (source) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => new RegExp(source).test(new URL(e.name).pathname))
          .map((e) => ({
            file: new URL(e.name).pathname
              .split('/')
              .pop()!
              .replace(/-[\w-]{7}\.js$/, ''),
            at: e.startTime,
          })),
      later.source,
    );
  await expect
    .poll(async () => (await asked()).map((e) => e.file).sort())
    .toEqual([
      'back',
      'back-actions',
      'frame-parts',
      'geolocation',
      'idb',
      'later',
      'member',
      'member-code',
      'native-toast',
      'permissions',
      'phone-check',
      'push',
      'push-subscription',
      'screen-watch',
      'status-bar',
    ]);
  const drawnAt = Number(await page.evaluate(() => document.documentElement.dataset.drawnAt));
  expect(drawnAt).toBeGreaterThan(0);
  for (const entry of await asked()) expect(entry.at, entry.file).toBeGreaterThan(drawnAt);
});

// The providers, the push set-up and the later screens' facilities are one file and its facade.
for (const [code, file] of [
  ['the member’s code', 'member'],
  ['the code of the number’s check', 'phone-check'],
] as const) {
  test(`when ${code} cannot be fetched, "Submit" ends as without the service, and the next tap fetches it`, async ({
    page,
    app,
  }) => {
    await app.setMember(DEMO_MEMBER.phone, { verified_code: 0, jrny_pre: 0 });
    await page.route(`**/assets/${file}-*.js`, (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await page.getByPlaceholder('XX XXX XXXX').fill(DEMO_MEMBER.national);
    const submit = page.getByRole('button', { name: 'Submit' });
    await submit.click();
    await expect(
      page.getByRole('status').getByText('Phone Number not Registered', { exact: true }),
    ).toBeVisible();

    await page.unroute(`**/assets/${file}-*.js`);
    await submit.click();
    await expect(page.getByRole('heading', { name: "LET'S GET STARTED!" })).toBeVisible();
  });
}

test('a member who signed in has the store read before the boot script comes, and the first screen’s code asked for before the service', async ({
  page,
  app,
}) => {
  // Each opening of a database, and when; each key read.
  await page.addInitScript(() => {
    const opens: Array<[string, number]> = [];
    const reads: Array<[unknown, number]> = [];
    Object.assign(window, { __opens: opens, __reads: reads });
    const open = IDBFactory.prototype.open;
    IDBFactory.prototype.open = function (this: IDBFactory, ...args: Parameters<IDBFactory['open']>) {
      opens.push([args[0], performance.now()]);
      return open.apply(this, args);
    };
    const get = IDBObjectStore.prototype.get;
    IDBObjectStore.prototype.get = function (this: IDBObjectStore, query: IDBValidKey | IDBKeyRange) {
      reads.push([query, performance.now()]);
      return get.call(this, query);
    };
  });
  await app.setMember(DEMO_MEMBER.phone, { verified_code: 0, jrny_pre: 0 });
  await page.goto('/');
  await page.getByPlaceholder('XX XXX XXXX').fill(DEMO_MEMBER.national);
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByPlaceholder('XXX XXX').fill(await app.latestCode(DEMO_MEMBER.phone));
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome to orlimo time & Attendance App' })).toBeVisible();

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Welcome to orlimo time & Attendance App' })).toBeVisible();
  /** When the page asked for the file or call at `path`, and when its answer had come. */
  const timing = (path: RegExp) =>
    page.evaluate((source) => {
      const entry = performance
        .getEntriesByType('resource')
        .find((e) => new RegExp(source).test(new URL(e.name).pathname)) as
        PerformanceResourceTiming | undefined;
      return entry && { asked: entry.startTime, received: entry.responseEnd };
    }, path.source);
  // The page opened the member's store before the boot script had come; start-up went on from
  // what it read there, as the screen shows.
  const boot = await timing(/\/assets\/index-[\w-]{7}\.js$/);
  const opens = await page.evaluate(
    () => (window as unknown as { __opens: Array<[string, number]> }).__opens,
  );
  expect(new Set(opens.map(([name]) => name))).toEqual(new Set(['orlimo']));
  expect(boot).toBeDefined();
  expect(opens[0]![1]).toBeLessThan(boot!.received);
  // Those reads were the start's own: nothing read the number or the session again before
  // start-up asked the service.
  const reads = await page.evaluate(
    () => (window as unknown as { __reads: Array<[unknown, number]> }).__reads,
  );
  const authchk = await timing(/\/api\/authchk$/);
  expect(authchk).toBeDefined();
  expect(reads.filter(([, at]) => at < authchk!.asked).map(([key]) => key)).toEqual(['user', 'session']);

  const code = await timing(/\/assets\/member-[\w-]{7}\.js$/);
  expect(code).toBeDefined();
  expect(code!.asked).toBeLessThan(authchk!.asked);
});
