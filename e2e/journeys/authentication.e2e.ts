// A member's authentications: notified requests answered by fingerprint, voice and typing, each
// counted on the dashboard that follows.
import { openNotification } from '../device';
import { recordOutcomes } from '../member';
import { addAuthenticator } from '../support/authenticator';
import { typeSentence } from '../support/typing';
import { expect, test, DEMO_MEMBER } from './phone';
import {
  arrive,
  AUTHENTICATED,
  button,
  enrolledMember,
  expectCounts,
  expectDashboard,
  heading,
  HUB,
  PHONE,
  RHYTHM,
} from './steps';

test.describe.configure({ timeout: 120_000 });

test('notified requests are answered by fingerprint, voice and typing, and the dashboard counts each', async ({
  page,
  app,
}) => {
  const notified = async () => {
    await arrive(page, page.getByRole('dialog', { name: 'Authentication request' }));
    await openNotification(page);
  };
  await enrolledMember(page, app, await addAuthenticator(page), 'typed');
  await recordOutcomes(app, PHONE, { missed: 1 });
  await page.reload();
  await arrive(page, heading(page, `Hi ${DEMO_MEMBER.name}`));

  // The first request: its introduction, then the hub.
  await app.createRequest(PHONE);
  await notified();
  await arrive(
    page,
    page.getByText(`You have been invited by ${DEMO_MEMBER.client} to athenticate yourself.`),
  );
  await button(page, 'Begin').tap();
  const slides = page.getByRole('region', { name: 'Authentication instructions' });
  for (const [n, name] of ['Fingerprint', 'Voice', 'Confirmation'].entries()) {
    if (n > 0) await slides.getByRole('button', { name: `Slide ${n + 1} of 3` }).tap();
    await arrive(
      page,
      slides.getByRole('heading', { name }).or(slides.getByRole('region', { name })).first(),
    );
  }
  await button(page, 'Done').tap();

  const answer = async (method: string, act: () => Promise<void>) => {
    await arrive(page, heading(page, HUB));
    await button(page, method).tap();
    await act();
    await arrive(page, heading(page, AUTHENTICATED));
    await expectDashboard(page);
  };

  await answer('finger', () => Promise.resolve());
  await expectCounts(page, 1, 1);

  // Later requests lead straight to the hub.
  await app.createRequest(PHONE);
  await notified();
  await answer('voice', async () => {
    await arrive(page, heading(page, 'VOICE AUTHENTICATE METHOD'));
    await button(page, 'Record your phrase').tap();
  });
  await expectCounts(page, 2, 1);

  await app.createRequest(PHONE);
  await notified();
  await answer('Typing Pattern', async () => {
    const field = page.getByRole('textbox', { name: 'Authentication pattern' });
    await arrive(page, field);
    await field.tap();
    await typeSentence(page, RHYTHM, 500);
    await button(page, 'Submit').tap();
  });
  await expectCounts(page, 3, 1);

  const state = await app.member(PHONE);
  expect(state.requests.map((r) => r.status)).toEqual(['passed', 'passed', 'passed']);
  expect(state.audit.map((a) => [a.auth_medium, a.auth_point])).toEqual([
    ['Finger', 'Registration'],
    ['Pattern', 'Registration'],
    ['Finger', 'Authentication'],
    ['Voice', 'Authentication'],
    ['Typing', 'Authentication'],
  ]);
  expect(await app.requests('/chknoti')).toHaveLength(1);
});
