import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import PageLayer from '@/app/PageLayer.vue';
import { flush } from '@/platform/fake';
import { makeApp } from '../support/harness';

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.replaceChildren();
});

/** The page layer mounted beside a screen button that has the keyboard focus. */
async function setUp() {
  const t = await makeApp();
  const opener = document.createElement('button');
  opener.textContent = '打开';
  document.body.append(opener);
  const host = document.createElement('div');
  document.body.append(host);
  wrapper = mount(PageLayer, { attachTo: host });
  opener.focus();
  return { ...t, opener };
}

const settle = async () => {
  await flush();
  await nextTick();
  await flush();
};

const escape = () => document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));

describe('in-page dialogs and sheets by keyboard', () => {
  it('focuses the ok button of a popup named by its title, and returns the focus after Escape', async () => {
    const { env, opener } = await setUp();
    const answer = env.feedback.confirmPopup({ title: '版本升级', body: '最新版本:1.0.26', cancelText: '取消', okText: '升级' });
    await settle();
    const dialog = document.querySelector('[role="dialog"]');
    expect(dialog?.getAttribute('aria-label')).toBe('版本升级');
    expect(document.activeElement?.textContent?.trim()).toBe('升级');
    escape();
    expect(await answer).toBe(false);
    await settle();
    expect(document.activeElement).toBe(opener);
  });

  it('moves the focus into the action sheet, so Escape closes it, and back to the screen after', async () => {
    const { env, opener } = await setUp();
    const choice = env.feedback.actionSheet('', ['拍照', '从相册选择']);
    await settle();
    expect(document.querySelector('.sheet')?.getAttribute('role')).toBe('dialog');
    expect(document.activeElement?.textContent?.trim()).toBe('拍照');
    escape();
    expect(await choice).toBeNull();
    await settle();
    expect(document.activeElement).toBe(opener);
  });

  it('keeps the focus in the dialogs while one of two closes', async () => {
    const { env } = await setUp();
    void env.feedback.alertPopup('提示', '第一个');
    const second = env.feedback.choicePopup('确定退款', '留下来我们一起玩好吗?', '留下', '退押金');
    await settle();
    expect(document.activeElement?.textContent?.trim()).toBe('退押金');
    escape();
    expect(await second).toBe(1);
    await settle();
    expect(document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-label')).toBe('提示');
  });
});

describe('notices while a dialog is open', () => {
  it('are drawn inside the open dialog (the page beneath is inert), and back on the page after it closes', async () => {
    const { env } = await setUp();
    const answer = env.feedback.alertPopup('提示', '第一个');
    await settle();
    env.feedback.pageNotice('预约成功', { length: 'long', position: 'bottom' });
    await settle();
    const where = () => [...document.querySelectorAll('[role="status"]')].map((n) => n.closest('dialog')?.getAttribute('aria-label') ?? 'page');
    expect(where()).toEqual(['提示']);
    (document.activeElement as HTMLButtonElement).click();
    await answer;
    await settle();
    expect(where()).toEqual(['page']);
    expect(document.querySelector('[role="status"]')?.textContent).toBe('预约成功');
  });
});
