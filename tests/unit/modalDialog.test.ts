import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { onBackButton } from '@/app/backButton';
import ModalDialog from '@/components/ModalDialog.vue';
import { RecordingNav } from '../support/harness';

afterEach(() => document.body.replaceChildren());

/** A page with an opener button and a dialog whose first control can be swapped for another. */
function page(props: Record<string, unknown> = {}) {
  const open = ref(false);
  const form = ref<'offer' | 'reserved'>('offer');
  const closes: string[] = [];
  const Page = defineComponent(() => () =>
    h('div', [
      h('button', { id: 'opener', onClick: () => (open.value = true) }, '打开'),
      open.value
        ? h(ModalDialog, { ...props, 'aria-label': '车辆', onClose: () => (closes.push('close'), (open.value = false)) }, () => [
            h('div', { class: 'box' }, [
              form.value === 'offer' ? h('button', { id: 'ok' }, '确定') : h('button', { id: 'cancel' }, '取消'),
              h('button', { id: 'other' }, '其他'),
            ]),
          ])
        : null,
    ]),
  );
  const w = mount(Page, { attachTo: document.body });
  return { w, open, form, closes, opener: w.get('#opener').element as HTMLButtonElement };
}

const settle = async () => {
  await nextTick();
  await nextTick();
};

describe('the modal dialog', () => {
  it.each([
    ['Escape', (d: Element) => d.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })), ['close']],
    ['a tap on the backdrop', (d: Element) => (d as HTMLElement).click(), ['close']],
    ['a tap in its box', (d: Element) => (d.querySelector('.box') as HTMLElement).click(), []],
    ["Android's back button", () => onBackButton(new RecordingNav()), ['close']],
  ])('%s: closes as it should, and the focus goes back to the opener', async (_n, act, closes) => {
    const t = page({ backdropCloses: true });
    t.opener.focus();
    t.opener.click();
    await settle();
    const dialog = document.querySelector('dialog')!;
    expect(dialog.open).toBe(true);
    expect(document.activeElement?.id).toBe('ok');
    act(dialog);
    await settle();
    expect(t.closes).toEqual(closes);
    expect(document.activeElement?.id).toBe(closes.length ? 'opener' : 'ok');
    t.w.unmount();
  });

  it('keeps the focus inside when the focused control is replaced, and gives it to the fallback when the opener is gone', async () => {
    const fallback = document.createElement('button');
    document.body.append(fallback);
    const t = page({ modeless: true, fallbackFocus: () => fallback });
    t.opener.focus();
    t.opener.click();
    await settle();
    expect(document.activeElement?.id).toBe('ok');
    t.form.value = 'reserved';
    await settle();
    await new Promise((r) => setTimeout(r, 0));
    expect(document.activeElement?.id).toBe('cancel');
    t.opener.remove();
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await settle();
    expect(t.closes).toEqual(['close']);
    expect(document.activeElement).toBe(fallback);
    t.w.unmount();
  });
});
