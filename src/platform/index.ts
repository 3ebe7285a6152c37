import type { Ports } from './ports';
import { createWebPorts } from './web';

/** True inside the native shell, which injects `window.Capacitor`. */
export function isNativeShell(): boolean {
  const cap = (window as unknown as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

/** Only inside the native shell are the native adapters loaded. */
export async function createPorts(): Promise<Ports> {
  if (isNativeShell()) {
    const { createNativePorts } = await import('./native');
    return createNativePorts();
  }
  return createWebPorts();
}
