import { shallowRef } from '@vue/reactivity';

// The dialogs open on the page, the most recent last: modal ones take the focus back from each
// other as they close, and Android's back button closes the topmost of any kind.

export interface OpenDialog {
  modal: boolean;
  el(): HTMLDialogElement | null;
  /** Puts the focus back where it was in the dialog, or on its first control. */
  refocus(): void;
  /** Asks the dialog's owner to close it (as Escape does). */
  requestClose(): void;
}

const open: OpenDialog[] = [];

/**
 * The topmost modal dialog's element. Everything outside it is inert and drawn beneath it, so
 * the page's notices, overlay and spinner move into it while it is open.
 */
export const topModalElement = shallowRef<HTMLDialogElement | null>(null);

/** How many dialogs are open, for those who follow it (the phone's back handling). */
export const openDialogCount = shallowRef(0);

const update = () => {
  topModalElement.value = topModal()?.el() ?? null;
  openDialogCount.value = open.length;
};

export function pushDialog(d: OpenDialog): void {
  open.push(d);
  update();
}

export function removeDialog(d: OpenDialog): void {
  const at = open.indexOf(d);
  if (at >= 0) open.splice(at, 1);
  update();
}

/** The topmost modal dialog still open. */
export function topModal(): OpenDialog | undefined {
  for (let i = open.length - 1; i >= 0; i--) if (open[i].modal) return open[i];
  return undefined;
}

/** Closes the topmost dialog as Escape would; false when none is open. */
export function closeTopDialog(): boolean {
  const top = topModal() ?? open[open.length - 1];
  if (!top) return false;
  top.requestClose();
  return true;
}
