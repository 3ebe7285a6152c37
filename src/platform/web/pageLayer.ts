import { reactive } from 'vue';

// What the page draws over the current screen: in-page notices, the single overlay, the
// spinner, popups, the action sheet and the in-page stand-ins of phone dialogs. The shell's
// PageLayer component renders this model; services and web adapters write it.

export interface PageNotice {
  id: number;
  text: string;
  position: 'top' | 'center' | 'bottom';
}

export interface PageDialog {
  id: number;
  kind: 'confirm' | 'alert' | 'native' | 'box';
  title: string;
  body: string;
  /** Buttons from left to right; `answer` gets the chosen index. */
  buttons: { text: string; primary?: boolean; value: number }[];
  /** The answer when the rider dismisses the dialog (Escape, the phone's back button). */
  dismiss: number;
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
export function openDialog(d: Omit<PageDialog, 'id' | 'answer'>): Promise<number> {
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
