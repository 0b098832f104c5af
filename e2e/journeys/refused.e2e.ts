// A refused authentication: someone typing at another rhythm is not the member.
import { machineRhythm, typeSentence } from '../support/typing';
import { expect, test } from './phone';
import { arrive, button, expectCounts, expectDashboard, heading, HUB, PHONE, waitingRequest } from './steps';

test('another typing rhythm is refused, counted as missed and listed under "Missed Auth"', async ({
  page,
  app,
}) => {
  // Leaves the app on the hub with one request waiting and a typing profile built from four takes
  // of `RHYTHM`, the rhythm the attempt below departs from.
  await waitingRequest(page, app);
  await button(page, 'Typing Pattern').tap();
  const field = page.getByRole('textbox', { name: 'Authentication pattern' });
  await arrive(page, field);
  await field.tap();
  await typeSentence(page, machineRhythm, 600, 0);
  await button(page, 'Submit').tap();
  const alert = page.getByRole('alertdialog', { name: 'You are not Authenticated! Please try again' });
  await arrive(page, alert);
  // The dialog has to be dismissed before the journey goes on to the failure screen.
  await alert.getByRole('button', { name: 'OK' }).tap();
  await arrive(page, heading(page, 'Authentication Failed!'));
  await arrive(page, button(page, 'Try again'));

  await button(page, 'BACK TO AUTHENTICATION').tap();
  await arrive(page, heading(page, HUB));
  await button(page, 'BACK TO DASHBOARD').tap();
  await expectDashboard(page);
  // One miss out of one attempt gives "Success 0 (0%), Missed 1 (100%)". With no success,
  // `expectCounts` skips its tooltip check.
  await expectCounts(page, 0, 1);

  await button(page, 'Auth History').tap();
  await arrive(page, heading(page, 'Authentications Deatil'));
  await page.getByRole('tab', { name: 'Missed Auth' }).tap();
  await arrive(page, page.getByText(/ - Typing authentication failed$/));
  await expect(page.getByText(/ - Typing authentication failed$/)).toHaveCount(1);
  const state = await app.member(PHONE);
  // Exactly one event may exist, though its other fields are left open. The refusal does not
  // settle the request: it stays pending.
  expect(state.events).toEqual([expect.objectContaining({ outcome: 'fail', method: 'Typing' })]);
  expect(state.requests.map((r) => r.status)).toEqual(['pending']);
});
