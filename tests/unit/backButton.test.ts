import { afterEach, describe, expect, it } from 'vitest';
import { onBackButton } from '@/app/backButton';
import { flush } from '@/platform/fake';
import { resetScanSheet, scanSheet } from '@/platform/scanner/sheet';
import { pageLayer } from '@/platform/web/pageLayer';
import { RecordingNav, makeApp } from '../support/harness';

afterEach(() => resetScanSheet());

describe("Android's back button", () => {
  it('closes a dialog with its dismissing answer before it goes back a screen', async () => {
    const t = await makeApp();
    const nav = new RecordingNav();
    const confirmed = t.env.feedback.confirmPopup({ title: '版本升级', body: '', cancelText: '取消', okText: '升级' });
    const refund = t.env.feedback.choicePopup('确定退款', '留下来我们一起玩好吗?', '留下', '退押金');
    await flush();
    onBackButton(nav);
    onBackButton(nav);
    expect(await confirmed).toBe(false);
    expect(await refund).toBe(1);
    onBackButton(nav);
    expect(nav.moves).toEqual(['<back>']);
  });

  it('answers the in-page native dialog with "dismissed"', async () => {
    const { webConfirm } = await import('@/platform/web');
    const nav = new RecordingNav();
    const chosen = webConfirm.confirm('确定还车？', '您是否已停稳车辆？', ['确定', '取消']);
    onBackButton(nav);
    expect(await chosen).toBe(0);
    expect(nav.moves).toEqual([]);
    expect(pageLayer.dialogs).toHaveLength(0);
  });

  it.each([
    ['the home screen with nothing behind it', false, [], 1],
    ['a screen with one behind it', true, ['<back>'], 0],
  ])('on %s goes back or leaves the app', (_n, canGoBack, moves, left) => {
    const nav = Object.assign(new RecordingNav(), { canGoBack: () => canGoBack });
    let leaves = 0;
    onBackButton(nav, async () => void leaves++);
    expect(nav.moves).toEqual(moves);
    expect(leaves).toBe(left);
  });

  it('leaves the screen alone while the scanner is open', () => {
    const nav = new RecordingNav();
    scanSheet.open = true;
    scanSheet.view = 'native';
    onBackButton(nav);
    expect(nav.moves).toEqual([]);
  });
});
