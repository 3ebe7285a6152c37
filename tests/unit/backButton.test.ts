import { afterEach, describe, expect, it } from 'vitest';
import { followBackWork, onBackButton } from '@/app/backButton';
import { flush } from '@/platform/fake';
import { resetScanSheet, scanSheet } from '@/platform/scanner/sheet';
import { pageLayer } from '@/platform/web/pageLayer';
import { RecordingNav, makeApp, makeNavigator } from '../support/harness';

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

describe('the back button handed to the phone', () => {
  it("is the phone's on the home screen with nothing over it, and the app's otherwise", async () => {
    const t = await makeApp();
    const screen = () => ({ state: {} });
    const nav = makeNavigator(t.env, { velandra: screen, journey: screen, userCenter: screen });
    const handled: boolean[] = [];
    await nav.start();
    const stop = followBackWork(nav, async (on) => void handled.push(on));
    await nav.go('journey');
    await nav.go('userCenter');
    await nav.back();
    await nav.back();
    // A dialog, the page's action sheet and the scanner, each over the home screen.
    const confirmed = t.env.feedback.confirmPopup({ title: '版本升级', body: '', cancelText: '取消', okText: '升级' });
    await flush();
    onBackButton(nav);
    expect(await confirmed).toBe(false);
    const chosen = t.env.ports.pageLayer.sheet('分享', ['微信'], '取消');
    pageLayer.sheet?.answer(null);
    expect(await chosen).toBeNull();
    scanSheet.open = true;
    scanSheet.open = false;
    expect(handled).toEqual([false, true, false, true, false, true, false, true, false]);
    stop();
    await nav.go('journey');
    expect(handled).toHaveLength(9);
  });

  it('asks the phone only when the answer changes, and goes on when it fails', async () => {
    const t = await makeApp();
    const screen = () => ({ state: {} });
    const nav = makeNavigator(t.env, { velandra: screen, journey: screen, userCenter: screen });
    let asked = 0;
    followBackWork(nav, () => (asked++, Promise.reject(new Error('no handler'))));
    await nav.go('journey');
    await nav.go('userCenter');
    await nav.back();
    expect(asked).toBe(2);
  });
});
