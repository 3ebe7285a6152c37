import type { Ports } from './ports';
import { createWebPorts } from './web';

/** The native shell injects `window.Capacitor`; only then are the native adapters loaded. */
export async function createPorts(): Promise<Ports> {
  const cap = (window as unknown as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (cap?.isNativePlatform?.()) {
    const { createNativePorts } = await import('./native');
    return createNativePorts();
  }
  return createWebPorts();
}
