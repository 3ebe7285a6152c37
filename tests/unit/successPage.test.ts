import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { h, nextTick } from 'vue';
import { SCREEN_KEY, type ScreenHandle } from '@/app/useScreen';
import KvConfirm from '@/components/KvConfirm.vue';
import SuccessPage from '@/components/SuccessPage.vue';

afterEach(() => document.body.replaceChildren());

describe('the success page', () => {
  it.each([
    ['defaults', { title: '投资申请成功', icon: 'tick-brand-picture' }, '96', false, '确定'],
    ['a smaller picture on a card', { title: '退押金申请成功', icon: 'tick-disc', iconSize: 80, card: true }, '80', true, '确定'],
    ['its own confirming word', { title: '手机验证', icon: 'tick-picture', confirmLabel: '确认' }, '96', false, '确认'],
  ] as const)('%s', async (_, props, size, card, label) => {
    const w = mount(SuccessPage, { props, slots: { default: () => h('p', '已提交'), more: () => h('input', { id: 'extra' }) } });
    expect(w.get('h1').text()).toBe(props.title);
    const column = w.get('section.success');
    expect(column.classes('kv-section')).toBe(card);
    expect([column.get('svg').attributes('width'), column.get('svg').attributes('aria-hidden')]).toEqual([size, 'true']);
    expect(column.get('p').text()).toBe('已提交');
    // What else the page asks for sits between the column and the button.
    const body = w.get('main').element.children;
    expect(Array.from(body).map((e) => e.tagName)).toEqual(['SECTION', 'INPUT', 'BUTTON']);
    await w.get('button.kv-primary').trigger('click');
    expect(w.get('button.kv-primary').text()).toBe(label);
    await w.get('button[aria-label="返回"]').trigger('click');
    expect([w.emitted('confirm')?.length, w.emitted('back')?.length]).toEqual([1, 1]);
    w.unmount();
  });

  it('with a fixed back target goes there and emits no back', async () => {
    const moves: string[] = [];
    const screen = { go: (n: string) => moves.push(n) } as unknown as ScreenHandle;
    const w = mount(SuccessPage, { props: { title: '手机验证', icon: 'tick-picture', backTo: 'velandra' }, global: { provide: { [SCREEN_KEY as symbol]: screen } } });
    await w.get('button[aria-label="返回"]').trigger('click');
    expect([moves, w.emitted('back')]).toEqual([['velandra'], undefined]);
    w.unmount();
  });
});

describe('the confirm popup', () => {
  it('is named by its question, and tells which answer was taken', async () => {
    const w = mount(KvConfirm, { props: { title: '确认清理缓存', confirmLabel: '清除' }, attachTo: document.body });
    await nextTick();
    const dialog = document.querySelector('dialog')!;
    const title = document.getElementById(dialog.getAttribute('aria-labelledby')!);
    expect(title?.textContent).toBe('确认清理缓存');
    const [cancel, ok] = Array.from(dialog.querySelectorAll('button'));
    expect([cancel.textContent, ok.textContent]).toEqual(['取消', '清除']);
    cancel.click();
    ok.click();
    expect([w.emitted('close')?.length, w.emitted('confirm')?.length]).toEqual([1, 1]);
    w.unmount();
  });
});
