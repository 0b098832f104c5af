// What "Submit" does once the pressed look is painted: the sign-in screen's first paint does not
// need it, so it comes once that paint is done.
import { flagIs } from '../../providers/flags';
import type { ScreenContext } from '../../shell/context';

/** How long a submission waits for the push ids before it falls back to the stored one. */
export const PUSH_IDS_WAIT_MS = 10_000;

/** Checks the number with the service; a registered one goes on to the code. */
export async function verifyPhone(ctx: ScreenContext, phn: string, unregistered: () => void): Promise<void> {
  const userId = await pushUserId(ctx);
  const request = { phn, code: userId, udid: ctx.platform.device.uuid() };
  ctx.log.info('verifyphn request', request);
  const answer = await ctx.rest.getphnchk(request);

  if (flagIs(answer.status, 200)) {
    ctx.nav.setRoot('LogincodePage');
    await ctx.rest.login(phn);
  } else {
    unregistered();
  }
}

/**
 * The JSON-encoded push user id. Ids that never come would leave "Submit" pressed for good,
 * so after a while the id stored at start-up is sent instead (JSON null when there is none).
 */
function pushUserId(ctx: ScreenContext): Promise<string | null> {
  const { push, syncArea } = ctx.platform;
  const stored = (): string | null => syncArea.getItem('userid');
  const fallback = new Promise<string | null>((resolve) => {
    setTimeout(() => resolve(stored()), PUSH_IDS_WAIT_MS);
  });
  const ids = push.getIds().then(
    (found) => JSON.stringify(found.userId),
    (error: unknown) => {
      ctx.log.warn('push ids not available', error);
      return stored();
    },
  );
  return Promise.race([ids, fallback]);
}
