import { reactive } from '@vue/reactivity';
import type { PageLayerPort, PagePopup } from '../ports';

// What the page draws over the current screen: in-page notices, the single overlay, the
// spinner, popups, the action sheet and the in-page stand-ins of phone dialogs. The shell's
// PageLayer component renders this model; services and web adapters write it.

export interface PageNotice {
  id: number;
  text: string;
  position: 'top' | 'center' | 'bottom';
}

export interface PageDialog extends PagePopup {
  id: number;
  /** Gets the chosen button's value. */
  answer(value: number): void;
}

export interface PageSheet {
  id: number;
  title: string;
  actions: string[];
  cancelText: string;
  answer(index: number | null): void;
}

let ids = 0;
export const nextId = () => ++ids;

export const pageLayer = reactive({
  notices: [] as PageNotice[],
  overlay: null as null | { text: string; backdrop: boolean },
  spinner: null as null | { label: string },
  dialogs: [] as PageDialog[],
  sheet: null as PageSheet | null,
});

export function resetPageLayer(): void {
  pageLayer.notices.splice(0);
  pageLayer.overlay = null;
  pageLayer.spinner = null;
  pageLayer.dialogs.splice(0);
  pageLayer.sheet = null;
}

/** Opens a dialog in the page and resolves with the chosen button's value. */
export function openDialog(d: PagePopup): Promise<number> {
  return new Promise((resolve) => {
    const id = nextId();
    pageLayer.dialogs.push({
      ...d,
      id,
      answer(value: number) {
        const i = pageLayer.dialogs.findIndex((x) => x.id === id);
        if (i >= 0) pageLayer.dialogs.splice(i, 1);
        resolve(value);
      },
    });
  });
}

/** The page layer as the services see it, through their port. */
export const pageLayerPort: PageLayerPort = {
  notice(text, position) {
    const id = nextId();
    pageLayer.notices.push({ id, text, position });
    return () => {
      const i = pageLayer.notices.findIndex((n) => n.id === id);
      if (i >= 0) pageLayer.notices.splice(i, 1);
    };
  },
  setOverlay(overlay) {
    pageLayer.overlay = overlay;
  },
  overlayText: () => pageLayer.overlay?.text ?? null,
  popup: openDialog,
  sheet(title, actions, cancelText) {
    return new Promise((resolve) => {
      pageLayer.sheet = {
        id: nextId(),
        title,
        actions,
        cancelText,
        answer(index) {
          pageLayer.sheet = null;
          resolve(index);
        },
      };
    });
  },
};
