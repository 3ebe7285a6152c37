// The service worker of the browser build: it keeps the built app so that a later start paints
// from the phone and works with no network. A new build waits until the app is started again,
// or until the rider takes the offer to reload now; the open app never mixes two builds.
import { reactive } from 'vue';

/** The offer of a newer build that is ready; `apply` reloads the app on it. */
export const updateOffer = reactive<{ apply: (() => void) | null }>({ apply: null });

export async function registerServiceWorker(script = './sw.js'): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  const { Workbox } = await import('workbox-window');
  const wb = new Workbox(script, { scope: './' });
  wb.addEventListener('waiting', () => {
    updateOffer.apply = () => {
      updateOffer.apply = null;
      wb.addEventListener('controlling', () => window.location.reload());
      wb.messageSkipWaiting();
    };
  });
  await wb.register();
}

/** After the page's load, the map's code may still be on its way; the copying waits for it. */
const AFTER_LOAD_MS = 3000;

/** Registers once the page has loaded and gone quiet, so that copying the build never slows the first screen. */
export function registerWhenIdle(): void {
  const start = () =>
    window.setTimeout(() => {
      const idle = (window as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }).requestIdleCallback;
      const run = () => {
        // The worker's script cannot be fetched without a network (the browser would log the failure): wait for one.
        if (navigator.onLine === false) window.addEventListener('online', run, { once: true });
        else void registerServiceWorker().catch((e: unknown) => console.warn('[sw]', e instanceof Error ? e.message : e));
      };
      if (idle) idle(run, { timeout: 2000 });
      else run();
    }, AFTER_LOAD_MS);
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
