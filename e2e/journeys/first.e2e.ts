// A new member's first run: sign-in, the mailed code, the introduction, and all three methods.
import { addAuthenticator } from '../support/authenticator';
import { expect, test } from './phone';
import {
  arrive,
  button,
  expectDashboard,
  heading,
  METHODS,
  PHONE,
  recordFourTakes,
  signIn,
  typeFourTakes,
} from './steps';

// Each `arrive` may wait up to 15 seconds and then runs an axe check, and this journey chains many
// of them, hence the long limit for the whole test.
test.describe.configure({ timeout: 150_000 });

test('a new member signs in, enrols fingerprint, voice and typing, and lands on the dashboard', async ({
  page,
  app,
}) => {
  const authenticator = await addAuthenticator(page);
  await signIn(page, app);

  await arrive(page, page.getByText('Please tap next to begin!'));
  await button(page, 'Next').tap();
  await arrive(page, page.getByText('The next few slides are here to guide you'));
  await button(page, 'Next').tap();
  const slides = page.getByRole('region', { name: 'Registration instructions' });
  for (const [n, name] of [
    'Fingerprint Registration',
    'Voice Registration',
    'The Registration Process',
    'Confirmation',
  ].entries()) {
    // `entries()` counts from 0 and the first slide is already in view, so nothing is tapped for
    // it; n = 1 taps "Slide 2 of 4".
    if (n > 0) await slides.getByRole('button', { name: `Slide ${n + 1} of 4` }).tap();
    // Being visible is not enough here: Playwright also counts an element outside the viewport as
    // visible. Waiting for 90% of the slide keeps `arrive` from checking the screen halfway
    // through the move.
    await expect(slides.getByRole('region', { name })).toBeInViewport({ ratio: 0.9 });
    // Heading and region may both match, and a locator with two matches fails an expectation, so
    // `first()` keeps one.
    await arrive(
      page,
      slides.getByRole('heading', { name }).or(slides.getByRole('region', { name })).first(),
    );
  }
  await button(page, 'Next').tap();

  await arrive(page, heading(page, METHODS));
  await button(page, 'finger').tap();
  await arrive(page, heading(page, 'Your Finger Auth Has been successfully Registered with orlimo'));
  // The heading only shows what the app claims; the count shows that the authenticator really
  // holds one new credential.
  expect(await authenticator.credentials()).toBe(1);
  await button(page, 'YES').tap();

  await arrive(page, button(page, 'voice'));
  await button(page, 'voice').tap();
  await arrive(page, heading(page, 'VOICE AUTHENTICATION METHOD'));
  await recordFourTakes(page);
  await arrive(page, heading(page, 'Your Voice Auth Has been successfully Registered with orlimo'));
  await button(page, 'YES').tap();

  await arrive(page, button(page, 'Typing Pattern'));
  await button(page, 'Typing Pattern').tap();
  await arrive(page, heading(page, 'PATTERN AUTHENTICATION METHOD'));
  await typeFourTakes(page);

  // Every method the firm offers is enrolled: no question, the dashboard.
  await expectDashboard(page);
  const state = await app.member(PHONE);
  expect(state.member).toMatchObject({
    verified_code: 1,
    jrny_pre: 1,
    is_finger: 1,
    is_voice: 1,
    is_typing: 1,
  });
  // `toEqual` compares the whole list, so a missing, repeated or reordered entry fails. The order
  // is that of the enrolments above, and typing is recorded as "Pattern".
  expect(state.audit.map((a) => [a.auth_medium, a.auth_point])).toEqual([
    ['Finger', 'Registration'],
    ['Voice', 'Registration'],
    ['Pattern', 'Registration'],
  ]);
  expect(state.errors).toEqual([]);
  expect(state.devices).toHaveLength(1);
});
