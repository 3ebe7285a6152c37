import type { Context, Hono } from 'hono';
import type { Ctx } from './context.js';
import type { Provider } from './gateways.js';
import type { Faults } from './standIn.js';

// Development requests of the payment stand-in (sandbox mode), behind the helpers' own gate:
// what it recorded, its faults, paying an order as a payer would, and a money pass run now.

const PROVIDERS: Provider[] = ['alipay', 'weixin'];

export function registerMoneyDev(app: Hono, ctx: Ctx, form: (c: Context) => Promise<URLSearchParams>): void {
  const standIn = () => ctx.standIn;
  const none = (c: Context) => c.json({ ok: false, msg: '支付未处于沙箱模式' }, 404);

  app.get('/dev/gateway', (c) => {
    const s = standIn();
    if (!s) return none(c);
    return c.json({
      ok: true,
      faults: s.faults,
      trades: s.db.prepare('SELECT * FROM trades ORDER BY at, out_trade_no').all(),
      refunds: s.db.prepare('SELECT * FROM refunds ORDER BY at, out_request_no').all(),
    });
  });

  // Faults: `drop`, `fail`, `refuse`, `processing` (counts), `lateMs`, `partialFen`.
  app.post('/dev/gateway/faults', async (c) => {
    const s = standIn();
    if (!s) return none(c);
    const params = await form(c);
    const change: Partial<Faults> = {};
    for (const k of ['drop', 'fail', 'lateMs', 'refuse', 'processing', 'partialFen'] as const) {
      const v = params.get(k);
      if (v === null) continue;
      if (!/^\d{1,8}$/.test(v)) return c.json({ ok: false, msg: `${k} 须为非负整数` }, 400);
      change[k] = Number(v);
    }
    return c.json({ ok: true, faults: s.setFaults(change) });
  });

  // Pays an order at the stand-in and sends its notification from there (unless dropped).
  app.post('/dev/gateway/pay', async (c) => {
    const s = standIn();
    if (!s) return none(c);
    const params = await form(c);
    const no = params.get('out_trade_no') ?? '';
    const order = ctx.stmt('SELECT provider, amount_fen FROM orders WHERE out_trade_no = ?').get(no) as { provider: Provider; amount_fen: number } | undefined;
    if (!order || !PROVIDERS.includes(order.provider)) return c.json({ ok: false, msg: '没有这个订单' }, 400);
    const fen = params.has('amount_fen') ? Number(params.get('amount_fen')) : order.amount_fen;
    if (!Number.isInteger(fen) || fen <= 0) return c.json({ ok: false, msg: 'amount_fen 须为正整数' }, 400);
    return c.json({ ok: true, outcome: await s.pay(order.provider, no, fen) });
  });

  // A pass of order queries and refunds, now; `all=1` whatever their schedule.
  app.post('/dev/money-pass', async (c) => {
    if (!ctx.money) return none(c);
    const params = await form(c);
    await ctx.money.pass({ all: params.get('all') === '1' });
    return c.json({ ok: true });
  });
}
