// The app against a service that speaks the protocol alone (a sandbox with SANDBOX_PROTOCOL=open):
// no session, no extension routes, the fingerprint checked on the device, as before.
import { addAuthenticator } from './support/authenticator';
import { expect } from './fixtures';
import { openEnrolment, PHONE, REGISTERED, test } from './fingerprint';
import { DASHBOARD_HEADING } from './member';

test.use({ sandboxProtocol: 'open', viewport: { width: 412, height: 823 } });

test('sign-in, enrolment and an authentication go as before: no session, the check on the device', async ({
  page,
  app,
}) => {
  const sent: Array<{ path: string; authorization: string | undefined; body: string | null }> = [];
  // Attached before `openEnrolment`, so that the calls of sign-in and enrolment are recorded too.
  // Calls to the service are kept without their prefix, so "/api/member/code" becomes
  // "/member/code"; requests for pages and assets are left out.
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/api/')) return;
    sent.push({
      path: url.pathname.slice('/api'.length),
      authorization: request.headers()['authorization'],
      body: request.postData(),
    });
  });
  await addAuthenticator(page);
  await openEnrolment(page, app);
  await expect(page.getByRole('heading', { name: REGISTERED })).toBeVisible();
  await app.setMember(PHONE, { jrny_noti: 1, jrny_return: 1 });
  // The request has to exist before the reload, since it is the start-up after it that offers the
  // finger button.
  const { id } = await app.createRequest(PHONE);
  await page.reload();
  await page.getByRole('button', { name: 'finger', exact: true }).click();

  await expect(page.getByRole('heading', { name: 'You are Authenticated Successfully!' })).toBeVisible();
  await expect(page.getByRole('heading', { name: DASHBOARD_HEADING })).toBeVisible({ timeout: 5000 });
  // The list must hold this one entry: a second request, or a pass booked on another id, fails
  // here.
  expect((await app.member(PHONE)).requests).toEqual([expect.objectContaining({ id, status: 'passed' })]);

  const config = (await (await page.request.get('/config.json')).json()) as { extensions?: unknown };
  expect(config.extensions ?? []).toEqual([]);
  expect(sent.filter((r) => r.authorization !== undefined)).toEqual([]);
  expect(sent.filter((r) => r.path.startsWith('/webauthn'))).toEqual([]);
  const code = sent.find((r) => r.path === '/member/code');
  // This also shows that the recorder worked, as the two empty results above would hold for an
  // empty list as well: without the call, `{}` gives no keys. Order counts, `code` before `phn`.
  expect(Object.keys(JSON.parse(code?.body ?? '{}') as object)).toEqual(['code', 'phn']);
});
