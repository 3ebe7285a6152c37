// Behaviours several pages share: the clear cross of search fields, and the element sized to
// the window once when it is set up.
import { ref, type Directive, type Ref } from 'vue';

/** The clear cross beside a search field: hidden until the field is tapped; a tap on it empties the field. */
export function useClearCross(field: Ref<string>) {
  const showX = ref(false);
  return {
    showX,
    deleteX: () => {
      showX.value = true;
    },
    clickX: () => {
      field.value = '';
    },
  };
}

/** Pixels that the header and footer take from the window's height. */
export const SCROLL_HEIGHT_OFFSET = 55 + 60;

/** `v-scroll-height`: the element's height becomes the window's inner height less 115 px, once. */
export const vScrollHeight: Directive<HTMLElement> = {
  mounted(el) {
    el.style.height = `${Math.max(0, window.innerHeight - SCROLL_HEIGHT_OFFSET)}px`;
  },
};
