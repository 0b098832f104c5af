/*
 * Checks what the sandbox sends with the start page, and that the app, loaded under that content
 * security policy, reads its settings and calls the service on its own origin without a violation.
 */
import { expect, test } from './fixtures';

test.describe('the sandbox serves the app', () => {
  test('index.html comes uncached, with the security headers', async ({ request }) => {
    const res = await request.get('/');
    expect(res.status()).toBe(200);
    expect(res.headers()['content-type']).toMatch(/^text\/html/);
    expect(await res.text()).toContain('<div id="app">');
    const headers = res.headers();
    expect(headers['cache-control']).toBe('no-cache');
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['content-security-policy']).toContain("script-src 'self'");
  });

  test('the app runs under the policy and reaches the service on its own origin', async ({ page, app }) => {
    // The listeners are attached before the page opens, since violations during loading would
    // otherwise be missed.
    const violations: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
    });
    page.on('pageerror', (e) => {
      if (/Content Security Policy/i.test(e.message)) violations.push(e.message);
    });
    // Awaited only after goto, but begun before it, so a quick answer cannot slip by.
    const config = page.waitForResponse((r) => r.url().endsWith('/config.json'));
    await page.goto('/');
    expect(await (await config).json()).toMatchObject({ serviceAddress: app.url });

    // The fetch runs inside the page, where the policy applies; Playwright's own request client
    // would bypass it.
    const countries = await page.evaluate(async () => {
      const res = await fetch('api/getCountries');
      return {
        status: res.status,
        type: res.headers.get('content-type'),
        body: (await res.json()) as unknown,
      };
    });
    expect(countries.status).toBe(200);
    expect(countries.type).toMatch(/^application\/json/);
    expect(countries.body).toEqual(expect.arrayContaining([{ value: '27', title: 'ZA(+27)' }]));
    // Confirms that the call reached the sandbox and was not answered elsewhere.
    expect(await app.requests('/getCountries')).not.toHaveLength(0);
    expect(violations).toEqual([]);
  });
});
