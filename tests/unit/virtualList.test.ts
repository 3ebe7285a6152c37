// The long-list component draws only the rows in view and a few either side, and tells each
// row's place in the whole list.
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import VirtualList from '@/components/VirtualList.vue';

const VIEW = 400;
const ROW = 100;
const OVERSCAN = 3;

/** A scrolling box of VIEW px holding the list; `scrollTo` moves it as a rider would. */
function mountList(count: number) {
  const items = ref(Array.from({ length: count }, (_, i) => `行${i + 1}`));
  let scrolled = 0;
  // No layout here: the box and the list report where they would be.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('box') ? VIEW : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const top = this.classList.contains('virtual-list') ? -scrolled : 0;
    return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON: () => ({}) } as DOMRect;
  });
  const Host = defineComponent(() => () =>
    h('div', { class: 'box', style: 'overflow-y: auto' }, [
      h(VirtualList<string>, { items: items.value, estimate: ROW, overscan: OVERSCAN }, { default: ({ item }: { item: string }) => h('button', { type: 'button' }, item) }),
    ]),
  );
  const w = mount(Host, { attachTo: document.body });
  // The rows; the stand-ins for rows not drawn have no place in the list.
  const drawn = () =>
    w.findAll('li[aria-posinset]').map((li) => ({ text: li.text(), pos: Number(li.attributes('aria-posinset')), size: Number(li.attributes('aria-setsize')) }));
  async function scrollTo(px: number) {
    scrolled = px;
    w.find('.box').element.dispatchEvent(new Event('scroll'));
    await new Promise((r) => setTimeout(r, 40));
    await nextTick();
  }
  return { w, items, drawn, scrollTo };
}

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('the long list', () => {
  it.each([
    // scrolled to, first row drawn, last row drawn
    [0, 1, VIEW / ROW + 1 + OVERSCAN],
    [250_000, 2501 - OVERSCAN, 2501 + VIEW / ROW + OVERSCAN],
    [ROW * 4999, 5000 - OVERSCAN, 5000],
  ])('of 5,000 rows scrolled to %i px draws rows %i to %i, each with its place in the whole', async (px, first, last) => {
    const { w, drawn, scrollTo } = mountList(5000);
    await nextTick();
    await scrollTo(px);
    const rows = drawn();
    expect(rows.map((r) => r.pos)).toEqual(Array.from({ length: last - first + 1 }, (_, i) => first + i));
    expect(rows.every((r) => r.size === 5000 && r.text === `行${r.pos}`)).toBe(true);
    expect(document.getElementsByTagName('*').length).toBeLessThan(60);
    w.unmount();
  });

  it('a short list draws every row; a new list starts again from its top', async () => {
    const { w, items, drawn, scrollTo } = mountList(5000);
    await scrollTo(250_000);
    items.value = ['甲', '乙'];
    await scrollTo(0);
    expect(drawn()).toEqual([
      { text: '甲', pos: 1, size: 2 },
      { text: '乙', pos: 2, size: 2 },
    ]);
    w.unmount();
  });
});
