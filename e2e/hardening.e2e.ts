// What the built app gives away, and the policy it runs under wherever it is served.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { metaPolicy } from '@orlimo/contract/csp';
import { test, expect } from './fixtures';

const dist = fileURLToPath(new URL('../dist', import.meta.url));

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

test('the built files carry no deployment secret or push id, and no source map is served', async ({
  request,
}) => {
  const config = (await (await request.get('/config.json')).json()) as {
    fingerprintSecret: string;
    push: { appId: string; senderNumber: string };
  };
  const secrets = [config.fingerprintSecret, config.push.appId, config.push.senderNumber];
  const built = files(dist).filter((f) => !f.endsWith('config.json') && !/\.(png|ico|wav|wasm)$/.test(f));
  expect(built.length).toBeGreaterThan(3);
  for (const file of built) {
    const text = readFileSync(file, 'utf8');
    for (const secret of secrets) expect(text.includes(secret), `${secret} in ${file}`).toBe(false);
  }

  const map = files(dist).find((f) => f.endsWith('.js.map'));
  if (map) {
    const path = map.slice(dist.length).replaceAll('\\', '/');
    expect((await request.get(path)).status()).toBe(404);
  }
  for (const js of files(dist).filter((f) => f.endsWith('.js'))) {
    expect(readFileSync(js, 'utf8')).not.toContain('sourceMappingURL');
  }
});

test('the built page carries the policy, the sandbox the header form, and the app runs under both', async ({
  page,
}) => {
  const response = await page.goto('/');
  const header = response?.headers()['content-security-policy'] ?? '';
  expect(header).toContain("frame-ancestors 'none'");
  expect(header).toContain("script-src 'self' 'wasm-unsafe-eval'");
  await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute(
    'content',
    metaPolicy(),
  );
  // The fixture fails the test on any violation the first screen causes.
  await expect(page.getByText('Please enter your mobile phone number so that we can confirm')).toBeVisible();
});
