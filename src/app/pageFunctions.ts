// Behaviours several pages share: the place-search results panel, and the element sized to the
// window once when it is set up.
import { onMounted, ref, type Directive } from 'vue';

/** The element the map service draws its place-search results into, handed over once mounted. */
export function useResultsPanel(attach: (el: HTMLElement) => unknown) {
  const panel = ref<HTMLElement | null>(null);
  onMounted(() => {
    if (panel.value) void attach(panel.value);
  });
  return panel;
}

/** Pixels that the header and footer take from the window's height. */
export const SCROLL_HEIGHT_OFFSET = 55 + 60;

/** `v-scroll-height`: the element's height becomes the window's inner height less 115 px, once. */
export const vScrollHeight: Directive<HTMLElement> = {
  mounted(el) {
    el.style.height = `${Math.max(0, window.innerHeight - SCROLL_HEIGHT_OFFSET)}px`;
  },
};
