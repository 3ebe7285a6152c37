// The service worker of the browser build: it keeps the built app so that a later start paints
// from the phone and works with no network. A new build waits until the app is started again,
// or until the rider takes the offer to reload now; the open app never mixes two builds.
// This file is fetched only when the page has gone quiet; the offer lives apart, for the page.
import { updateOffer } from './updateOffer';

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
