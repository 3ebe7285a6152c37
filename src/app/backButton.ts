import { closeTopDialog } from '@/components/dialogStack';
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
