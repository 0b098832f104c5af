// A courier's parcel link on the phone, with the success screen it leads to; the camera films the
// parcel's code.
import { qrVideo } from '../support/camera';
import { fakeMediaLaunch } from '../support/media';
import { passPhraseWav } from '../support/microphone';
import { test } from './phone';
import { arrive, button, heading, signedUp } from './steps';

const PARCEL = 'ZX-1042';

test.use({ launchOptions: fakeMediaLaunch({ audio: passPhraseWav(), video: qrVideo(PARCEL) }) });

test('a parcel link greets the member, and the expected code leads through the success screen', async ({
  page,
  app,
}) => {
  await signedUp(page, app);
  await page.goto(`/?from=courier#/parcel?code=${PARCEL}&user_name=Thandi`);
  await arrive(page, heading(page, 'Hi Thandi'));
  await button(page, 'Begin').tap();
  await arrive(page, heading(page, 'Redirecting to Authentication Page'));
  await arrive(page, heading(page, 'No Authentication(s) Pending'));
});
