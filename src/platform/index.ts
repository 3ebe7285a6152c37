import type { Ports } from './ports';
import { createWebPorts } from './web';

/** The native shell injects `window.Capacitor`. */
export function inNativeShell(): boolean {
  const cap = (window as unknown as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

/** Only in the native shell are the native adapters loaded. */
export async function createPorts(): Promise<Ports> {
  if (inNativeShell()) {
    const { createNativePorts } = await import('./native');
    return createNativePorts();
  }
  return createWebPorts();
}
