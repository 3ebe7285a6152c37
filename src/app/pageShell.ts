// The page that hosts the app differs by platform. Inside the native shell it is the phone
// app's page: an empty title and a viewport the rider cannot zoom (the phone's own text size
// applies instead). In a browser the page title follows the screen ("我的钱包 - Korvo电单车")
// and pinch zoom is allowed. On both, the new screen's heading takes the focus at each screen
// change, so a screen reader says where the rider has arrived and the keyboard starts there.

export const APP_NAME = 'Korvo电单车';

/** The viewport of the native shell's page. */
export const NATIVE_VIEWPORT = 'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover';

let browserTitles = false;
let shownBefore = false;

/**
 * Sets the page up for its platform (`web`, `android`, `ios`), before the first screen is
 * shown. Android's web view scales the text by the phone's text size itself; iOS's follows
 * the phone's Dynamic Type only through the system's body font, which the root then takes.
 */
export function preparePage(platform: string): void {
  const native = platform !== 'web';
  browserTitles = !native;
  if (native) {
    document.querySelector('meta[name="viewport"]')?.setAttribute('content', NATIVE_VIEWPORT);
    document.title = '';
  }
  document.documentElement.classList.toggle('korvo-dynamic-type', platform === 'ios');
}

/** The page title of a screen titled `title`; the app's own name stands alone. */
export function pageTitle(title: string): string {
  return !title || title === APP_NAME ? APP_NAME : `${title} - ${APP_NAME}`;
}

/** Called each time a screen is shown, with its page's root element. */
export function screenShown(root: Element | null, title: string): void {
  if (browserTitles) document.title = pageTitle(title);
  const first = !shownBefore;
  shownBefore = true;
  // On the app's first screen the reader starts at the top by itself.
  if (first || !(root instanceof HTMLElement)) return;
  // A screen that put the focus somewhere of its own (a search field) keeps it there.
  const active = document.activeElement;
  if (active && active !== document.body && active.isConnected && !active.closest('dialog')) return;
  const heading = root.querySelector<HTMLElement>('h1');
  if (!heading) return;
  heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}
