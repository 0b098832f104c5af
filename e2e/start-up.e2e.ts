// How the first visit reaches the phone: one request for the settings, the sign-in screen's code
// asked for by the page itself, compressed files.
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';

test('a first visit asks for config.json once and for the sign-in screen with the page, compressed', async ({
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
  // Without the page's own links the screen's code could only be asked for once the main script had run.
  const mainDone = events.findIndex((e) => /^done \/assets\/index-[^/]+\.js$/.test(e));
  const screenCode = events
    .map((e, at) => ({ e, at }))
    .filter(({ e }) => /^asked \/assets\/login[.-][^/]*\.(js|css)$/.test(e));
  expect(mainDone).toBeGreaterThan(0);
  // One chunk holds the screen's class and its view.
  expect(screenCode.map(({ e }) => e.split('.').pop()).sort()).toEqual(['css', 'js']);
  expect(screenCode.filter(({ at }) => at > mainDone)).toEqual([]);

  // The main script and style (files too small to gain are sent as they are).
  const main = [...encodings].filter(([file]) => /\/assets\/index-[^/]+\.(js|css)$/.test(file));
  expect(main.map(([file]) => file.split('.').pop()).sort()).toEqual(['css', 'js']);
  expect(main.filter(([, encoding]) => encoding !== 'br')).toEqual([]);
  // The splash picture comes with the page.
  expect(events.some((e) => e.includes('mavrin-logo.svg'))).toBe(false);
});
