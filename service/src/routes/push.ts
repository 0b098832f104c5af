// The Web Push extension of the protocol: the app hands in its browser's push subscription.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { addressKey } from '../domain/address.js';
import type { PushSubscriptionJson } from '../domain/web-push.js';
import { body, decodePushId, HttpError, text } from './common.js';

const base64url = (maxLength: number) =>
  ({ type: 'string', minLength: 1, maxLength, pattern: '^[A-Za-z0-9_-]+={0,2}$' }) as const;

const subscription = {
  type: 'object',
  properties: {
    endpoint: text(2048, 1),
    expirationTime: { type: ['number', 'null'] },
    keys: body({ p256dh: base64url(100), auth: base64url(40) }, ['p256dh', 'auth']),
  },
  required: ['endpoint', 'keys'],
} as const;

export function pushRoutes(app: FastifyInstance, ctx: Context): void {
  app.post<{ Body: { udid: string; onesig_id: string; subscription: PushSubscriptionJson } }>(
    '/push/subscription',
    {
      schema: {
        body: body({ udid: text(300, 1), onesig_id: text(300, 1), subscription }, [
          'udid',
          'onesig_id',
          'subscription',
        ]),
      },
      config: { access: 'signin' },
    },
    async (req) => {
      const pushId = decodePushId(req.body.onesig_id);
      if (!pushId) throw new HttpError(400, 'onesig_id names no push id');
      const problem = await ctx.webPush.problem(req.body.subscription);
      if (problem) throw new HttpError(400, problem);
      return ctx.db.transaction(() => {
        // As "/regUdid": a device no member has takes the push id; a linked one keeps its own
        // unless the request holds the device's session.
        const proven = req.session?.udid === req.body.udid;
        ctx.members.registerDevice(req.body.udid, pushId, proven, addressKey(req.ip));
        if (ctx.members.device(req.body.udid)?.push_id !== pushId) {
          throw new HttpError(403, 'The device is linked with another push id');
        }
        ctx.webPush.save(req.body.udid, pushId, req.body.subscription);
        return { status: 200, message: 'Subscription stored' };
      })();
    },
  );
}
