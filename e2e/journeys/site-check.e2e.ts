// A request that first waits for a site check: the scanner opens at start-up, the camera films the
// Pretoria depot's code (a 90 m site), and the phone's position decides.
import { addAuthenticator } from '../support/authenticator';
import { expect, test } from './phone';
import {
  arrive,
  AUTHENTICATED,
  button,
  expectDashboard,
  heading,
  HUB,
  PHONE,
  signedUp,
  standSouthOfSite,
} from './steps';

test('a code scanned within the limit leads to the hub and a voice authentication; 95 m away it fails', async ({
  page,
  app,
}) => {
  await addAuthenticator(page);
  await signedUp(page, app);
  await app.requireSiteCheck(PHONE);
  await standSouthOfSite(page, 50);
  await page.reload();

  // The card shows for two seconds only: seen before the screenshots of the screen are taken.
  await expect(heading(page, 'Redirecting to Authentication Page')).toBeVisible();
  await arrive(page, heading(page, 'Scanned successfully'));
  await arrive(page, heading(page, HUB));
  await button(page, 'voice').tap();
  await arrive(page, heading(page, 'VOICE AUTHENTICATE METHOD'));
  await button(page, 'Record your phrase').tap();
  await arrive(page, heading(page, AUTHENTICATED));
  await expectDashboard(page);
  expect((await app.member(PHONE)).requests.map((r) => r.status)).toEqual(['passed']);

  await app.requireSiteCheck(PHONE);
  await standSouthOfSite(page, 95);
  await page.reload();
  await arrive(page, heading(page, 'You are not in valid distance from provided location'));
  await expect(page.getByText('Scanned code is not correct or you are not in valid distance')).toBeVisible();
  await arrive(page, button(page, 'Try again'));
  await expect
    .poll(async () => (await app.requests('/scanedRs')).map((r) => (r.body as { rs: string }).rs))
    .toEqual(['SUCCESS', 'FAIL']);
  expect((await app.member(PHONE)).requests.map((r) => r.status)).toEqual(['passed', 'pending']);
});
