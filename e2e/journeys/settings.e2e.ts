// Method settings: the member removes the fingerprint and enrols it again from there.
import { expectAccessible } from '../axe';
import { addAuthenticator } from '../support/authenticator';
import { expect, test } from './phone';
import { arrive, button, expectDashboard, heading, PHONE, signedUp } from './steps';

test('the fingerprint is removed in the settings and enrolled again from there', async ({ page, app }) => {
  const authenticator = await addAuthenticator(page);
  // This credential stands for the fingerprint the member already has, since `signedUp` sets the
  // member up without passing through the enrolment screen. It is the first of the two counted at
  // the end.
  await authenticator.addCredential();
  await signedUp(page, app);
  // `signedUp` stops at the sign-in screen with the member just stored, so a fresh start is needed
  // to reach the dashboard.
  await page.reload();
  await expectDashboard(page);

  await button(page, 'Settings').tap();
  await arrive(page, heading(page, 'Authentication Setting'));
  const finger = page.getByRole('switch', { name: 'Finger' });
  await expect(finger).toHaveAttribute('aria-checked', 'true');
  await finger.tap();
  await arrive(page, page.getByText('Updating, Please wait...'));
  await expect(page.getByRole('switch', { name: 'Finger' })).toHaveAttribute('aria-checked', 'false');
  await expectAccessible(page);
  // Voice is checked as well, to show that switching off one method leaves another alone.
  expect((await app.member(PHONE)).member).toMatchObject({ is_finger: 0, is_voice: 1 });

  await page.getByRole('switch', { name: 'Finger' }).tap();
  await arrive(page, heading(page, 'Finger AUTHENTICATION METHOD'));
  // The dialog opens by itself; the fresh settings screen follows.
  await expect(page.getByRole('switch', { name: 'Finger' })).toHaveAttribute('aria-checked', 'true', {
    timeout: 15_000,
  });
  await expectAccessible(page);
  // One credential added at the start plus one from enrolling again makes two: removal in the
  // settings clears the member's flag but leaves the authenticator's credential in place.
  expect(await authenticator.credentials()).toBe(2);
  expect((await app.member(PHONE)).member).toMatchObject({ is_finger: 1, is_voice: 1 });
  // Exactly two updates in this order, off and then on; an extra or repeated call would fail the
  // comparison.
  expect((await app.requests('/updateAuth')).map((r) => r.body)).toEqual([
    { phn: PHONE, auth_col: 'is_finger', auth_col_val: 0 },
    { phn: PHONE, auth_col: 'is_finger', auth_col_val: 1 },
  ]);

  await button(page, 'BACK TO DASHBOARD').tap();
  await expectDashboard(page);
});
