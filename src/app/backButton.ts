import { effect } from '@vue/reactivity';
import { closeTopDialog, openDialogCount } from '@/components/dialogStack';
import { paymentSandbox } from '@/platform/payment/sandbox';
import { scanSheet, scanSheetControls } from '@/platform/scanner/sheet';
import { pageLayer } from '@/platform/web/pageLayer';
import type { Nav } from './screen';

/**
 * Android's back button: it first closes what lies over the screen (the scanner, a payment
 * sheet, a dialog, an action sheet, a screen's own sheet), as the phone's own dialogs would; only then does it go
 * back a screen. On the home screen with nothing behind it, it leaves the app.
 */
export function onBackButton(nav: Pick<Nav, 'back'> & { canGoBack?(): boolean }, leaveApp?: () => Promise<void>): void {
  if (scanSheet.open) {
    // The phone's scanner closes itself on the same press; the in-page one is cancelled here.
    if (scanSheet.view !== 'native') scanSheetControls.cancel();
    return;
  }
  if (paymentSandbox.sheet) {
    if (!paymentSandbox.sheet.sending) paymentSandbox.sheet.cancel();
    return;
  }
  const top = pageLayer.dialogs[pageLayer.dialogs.length - 1];
  if (top) {
    top.answer(top.dismiss);
    return;
  }
  if (pageLayer.sheet) {
    pageLayer.sheet.answer(null);
    return;
  }
  // A screen's own sheet or dialog (customer service, the bike, sharing, a confirmation).
  if (closeTopDialog()) return;
  if (leaveApp && nav.canGoBack?.() === false) {
    leaveApp().catch(() => undefined);
    return;
  }
  nav.back();
}

/** Whether the back button has work in the app: something over the screen, or a screen behind it. */
export function appTakesBack(nav: { canGoBack?(): boolean }): boolean {
  return scanSheet.open || paymentSandbox.sheet !== null || pageLayer.dialogs.length > 0 || pageLayer.sheet !== null ||
    openDialogCount.value > 0 || nav.canGoBack?.() !== false;
}

/**
 * Hands the back button to the phone while the app has no work for it (the home screen with
 * nothing over it), so that Android's predictive back can show the way home as it goes; the app
 * takes it again as soon as a screen or a sheet opens. The function returned stops following.
 */
export function followBackWork(
  nav: { canGoBack?(): boolean; readonly showing?: { readonly value: number } },
  setHandled: (on: boolean) => Promise<void>,
): () => void {
  let last: boolean | null = null;
  const runner = effect(() => {
    // Each showing may change the history behind the screen, the same screen shown again included.
    void nav.showing?.value;
    const on = appTakesBack(nav);
    if (on === last) return;
    last = on;
    setHandled(on).catch(() => undefined);
  });
  return () => runner.effect.stop();
}
