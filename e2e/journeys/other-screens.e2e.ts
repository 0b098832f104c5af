// The screens off the member's usual way, on the phone: the face row's screen.
import { storeMember } from '../device';
import { expect, test } from './phone';
import { arrive, button, heading, METHODS, PHONE } from './steps';

test('the face screen opens from its row and leads back to the method selection', async ({ page, app }) => {
  await app.setMember(PHONE, { verified_code: 1, jrny_pre: 1 });
  // The face row tapped below depends on `face: 1`, so the answer is scripted before the app first
  // loads.
  await app.script('/authSettings', [{ body: { setting: { finger: 1, face: 1, voice: 1, typing: 1 } } }]);
  await page.goto('/');
  // The sign-in screen has to be up before the member is stored on the phone; the reload then
  // starts the app with that member.
  await expect(button(page, 'Submit')).toBeVisible();
  await storeMember(page, app, PHONE);
  await page.reload();
  await arrive(page, button(page, 'Face'));
  await button(page, 'Face').tap();
  await arrive(page, heading(page, 'faceauth'));
  await button(page, 'BACK TO ENROLL').tap();
  await arrive(page, heading(page, METHODS));
});
