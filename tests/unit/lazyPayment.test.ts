import { describe, expect, it, vi } from 'vitest';
import { lazyPayment } from '@/platform/payment/lazy';
import type { AlipayOrder, PaymentComponents } from '@/platform/payment/port';
import { flush } from '@/platform/fake';

const ORDER: AlipayOrder = { seller: 's', subject: '押金', body: '押金', price: '0.01', tradeNo: 'T1', timeout: '30m', notifyUrl: 'http://127.0.0.1/n' };

function components(): PaymentComponents & { configured: unknown[] } {
  const configured: unknown[] = [];
  return {
    configured,
    configure: (s) => configured.push(s),
    alipayPay: vi.fn((_o, success) => success('9000')),
    weixinSendPayRequest: vi.fn((_id, _s, failure) => failure('取消')),
  };
}

describe('payment components fetched on first use', () => {
  it('fetches nothing until a payment, then hands each call and the settings over', async () => {
    const real = components();
    const load = vi.fn(() => Promise.resolve(real));
    const pay = lazyPayment(load);
    pay.configure?.({ payee: 'korvo', weixinDepositNotifyUrl: 'http://127.0.0.1/wx', serverUrl: 'http://127.0.0.1/vdr' });
    await flush();
    expect(load).not.toHaveBeenCalled();

    const paid = vi.fn();
    pay.alipayPay(ORDER, paid, vi.fn());
    // Each operation reports later, never during the call.
    expect(paid).not.toHaveBeenCalled();
    await flush();
    expect(paid).toHaveBeenCalledWith('9000');
    expect(real.alipayPay).toHaveBeenCalledWith(ORDER, paid, expect.any(Function));
    expect(real.configured).toEqual([{ payee: 'korvo', weixinDepositNotifyUrl: 'http://127.0.0.1/wx', serverUrl: 'http://127.0.0.1/vdr' }]);

    const failed = vi.fn();
    pay.weixinSendPayRequest({ prepayid: 'wx1' }, vi.fn(), failed, { amount: '0.01' });
    await flush();
    expect(failed).toHaveBeenCalledWith('取消');
    expect(real.weixinSendPayRequest).toHaveBeenCalledWith({ prepayid: 'wx1' }, expect.any(Function), failed, { amount: '0.01' });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('reports code that cannot be fetched as the failure of that payment, and tries again next time', async () => {
    const real = components();
    const load = vi.fn().mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module')).mockResolvedValue(real);
    const pay = lazyPayment(load);
    const [paid, failed] = [vi.fn(), vi.fn()];
    pay.alipayPay(ORDER, paid, failed);
    await flush();
    expect(paid).not.toHaveBeenCalled();
    expect(failed).toHaveBeenCalledTimes(1);
    expect(failed).toHaveBeenCalledWith('Failed to fetch dynamically imported module');

    const cancelled = vi.fn();
    pay.weixinSendPayRequest({ prepayid: 'wx2' }, vi.fn(), cancelled);
    await flush();
    expect(cancelled).toHaveBeenCalledWith('取消');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('passes settings that change after the code has come', async () => {
    const real = components();
    const pay = lazyPayment(() => Promise.resolve(real));
    pay.alipayPay(ORDER, vi.fn(), vi.fn());
    await flush();
    pay.configure?.({ payee: 'later', weixinDepositNotifyUrl: '', serverUrl: '' });
    await flush();
    expect(real.configured).toEqual([{ payee: 'later', weixinDepositNotifyUrl: '', serverUrl: '' }]);
  });
});
