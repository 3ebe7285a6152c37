import { describe, expect, it } from 'vitest';
import { pageLayer } from '@/platform/web/pageLayer';
import { makeApp } from '../support/harness';

describe('feedback forms', () => {
  it('uses the native notice when the phone has one', async () => {
    const t = await makeApp();
    t.env.feedback.notice('押金支付成功！', { length: 'long', position: 'center' });
    await t.ports.clock.advance(0);
    expect(t.ports.notice.shown).toEqual([{ text: '押金支付成功！', length: 'long', position: 'center' }]);
    expect(pageLayer.notices).toHaveLength(0);
  });

  it('draws the notice in the page, with its own text where given, when the native one fails', async () => {
    const t = await makeApp();
    t.ports.notice.available = false;
    t.env.feedback.notice('还车成功', { length: 'long', pageText: '还车成功!' });
    await t.ports.clock.advance(0);
    expect(pageLayer.notices.map((n) => n.text)).toEqual(['还车成功!']);
    await t.ports.clock.advance(3500);
    expect(pageLayer.notices).toHaveLength(0);
  });

  it('keeps one overlay: a new text replaces the old one and its own hiding time', async () => {
    const t = await makeApp();
    t.env.feedback.showOverlay('支付宝返回', { backdrop: false, duration: 3500 });
    await t.ports.clock.advance(3000);
    t.env.feedback.showOverlay('已经下载：10%');
    await t.ports.clock.advance(1000);
    expect(pageLayer.overlay).toEqual({ text: '已经下载：10%', backdrop: true });
    t.env.feedback.hideOverlay();
    expect(pageLayer.overlay).toBeNull();
  });

  it('answers the native confirm dialog by button number, 0 when it fails', async () => {
    const t = await makeApp();
    t.ports.confirm.answers = [2];
    expect(await t.env.feedback.nativeConfirmDialog('确定还车？', '您是否已停稳车辆？', ['确定', '取消'])).toBe(2);
    t.ports.confirm.confirm = () => Promise.reject(new Error('gone'));
    expect(await t.env.feedback.nativeConfirmDialog('m', 't', ['确定', '取消'])).toBe(0);
  });

  it('goes on without a spinner where the phone has none', async () => {
    const t = await makeApp();
    const { Feedback } = await import('@/services/feedback');
    const fb = new Feedback(t.ports.clock, t.ports.notice, t.ports.confirm, undefined, t.ports.pageLayer);
    expect(() => {
      fb.showSpinner('正在上锁，请稍后...');
      fb.hideSpinner();
    }).not.toThrow();
  });
});
