// The screens off the member's usual way, on the phone: the face row's screen, and a courier's
// parcel link with the success screen it leads to.
import { storeMember } from '../device';
import { expect, test, FILMED_CODE } from './phone';
import { arrive, button, heading, METHODS, PHONE, signedUp } from './steps';

test('the face screen opens from its row and leads back to the method selection', async ({ page, app }) => {
  await app.setMember(PHONE, { verified_code: 1, jrny_pre: 1 });
  await app.script('/authSettings', [{ body: { setting: { finger: 1, face: 1, voice: 1, typing: 1 } } }]);
  await page.goto('/');
  await expect(button(page, 'Submit')).toBeVisible();
  await storeMember(page, app, PHONE);
  await page.reload();
  await arrive(page, button(page, 'Face'));
  await button(page, 'Face').tap();
  await arrive(page, heading(page, 'faceauth'));
  await button(page, 'BACK TO ENROLL').tap();
  await arrive(page, heading(page, METHODS));
});

test('a parcel link greets the member, and the expected code leads through the success screen', async ({
  page,
  app,
}) => {
  await signedUp(page, app);
  await page.goto(`/?from=courier#/parcel?code=${encodeURIComponent(FILMED_CODE)}&user_name=Thandi`);
  await arrive(page, heading(page, 'Hi Thandi'));
  await button(page, 'Begin').tap();
  await arrive(page, heading(page, 'Redirecting to Authentication Page'));
  await arrive(page, heading(page, 'No Authentication(s) Pending'));
});
