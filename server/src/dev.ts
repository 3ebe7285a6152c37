import type { Context, Hono } from 'hono';
import { findUserByMobile } from './account.js';
import type { Ctx } from './context.js';
import { Refused } from './reply.js';
import { advanceTrip, settleByService } from './ride.js';

async function form(c: Context): Promise<URLSearchParams> {
  const type = c.req.header('content-type') ?? '';
  if (type.startsWith('application/x-www-form-urlencoded')) return new URLSearchParams(await c.req.text());
  if (type.startsWith('application/json')) {
    const body: unknown = await c.req.json().catch(() => null);
    if (typeof body !== 'object' || body === null) return new URLSearchParams();
    return new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)]));
  }
  return new URLSearchParams();
}

function rider(ctx: Ctx, params: URLSearchParams) {
  const user = findUserByMobile(ctx, (params.get('mobile') ?? '').trim());
  if (!user) throw new Refused('没有这个手机号的用户');
  return user;
}

/** Helpers for tests and for a person trying the app; never registered in production. */
export function registerDev(app: Hono, ctx: Ctx): void {
  app.get('/dev/codes', (c) => c.json([...ctx.sentCodes].reverse()));

  const guard = async (c: Context, run: (params: URLSearchParams) => unknown) => {
    try {
      return c.json({ ok: true, trip: run(await form(c)) });
    } catch (err) {
      if (err instanceof Refused) return c.json({ ok: false, msg: err.msg }, 400);
      throw err;
    }
  };

  app.post('/dev/settle', (c) => guard(c, (params) => settleByService(ctx, rider(ctx, params).id)));

  app.post('/dev/advance', (c) =>
    guard(c, (params) => {
      const user = rider(ctx, params);
      const seconds = Number(params.get('seconds'));
      if (!Number.isFinite(seconds) || seconds <= 0 || seconds > 10 * 365 * 86400) {
        throw new Refused('seconds 须为正数');
      }
      return advanceTrip(ctx, user.id, seconds);
    }),
  );
}
