import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import KvRow from '@/components/KvRow.vue';

/** The row's parts in order: each child of the button by its class, or its tag. */
const parts = (el: Element) => Array.from(el.children).map((c) => c.className || c.tagName.toLowerCase());

describe('a key/value row', () => {
  it.each([
    ['label only', { label: '昵称' }, {}, ['kv-row-label', 'kv-chevron'], '昵称'],
    ['with an icon', { label: '设置', icon: 'settings' as const }, {}, ['kv-row-icon', 'kv-row-label', 'kv-chevron'], '设置'],
    ['with a value after the label', { label: '手机号' }, { default: () => h('span', { class: 'value' }, '138****0000') }, ['kv-row-label', 'value', 'kv-chevron'], '手机号138****0000'],
  ])('%s', (_, props, slots, expected, text) => {
    const w = mount(KvRow, { props, slots });
    expect(w.element.tagName).toBe('BUTTON');
    expect(w.attributes('type')).toBe('button');
    expect(w.classes()).toEqual(['kv-row']);
    expect(parts(w.element)).toEqual(expected);
    expect(w.text()).toBe(text);
    // The chevron is drawn, and hidden from screen readers: the label names the row.
    expect(w.get('.kv-chevron svg').attributes('aria-hidden')).toBe('true');
    w.unmount();
  });

  it('takes the page\'s own chevron, class and tap', async () => {
    const taps: string[] = [];
    const w = mount(KvRow, {
      props: { label: '开不了锁' },
      attrs: { class: 'photo-row', onClick: () => taps.push('tap') },
      slots: { chevron: () => h('i', { class: 'own' }) },
    });
    expect(w.classes()).toEqual(['kv-row', 'photo-row']);
    expect(w.get('.kv-chevron').element.innerHTML).toBe('<i class="own"></i>');
    await w.trigger('click');
    expect(taps).toEqual(['tap']);
    w.unmount();
  });
});
