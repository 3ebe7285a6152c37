import type { Ports } from './ports';
import { createWebPorts } from './web';

type CapacitorGlobal = { isNativePlatform?: () => boolean; getPlatform?: () => string };
const capacitor = () => (window as unknown as { Capacitor?: CapacitorGlobal }).Capacitor;

/** The native shell injects `window.Capacitor`. */
export function inNativeShell(): boolean {
  return capacitor()?.isNativePlatform?.() === true;
}

/** "ios" or "android" inside the native shell, else "web". */
export function shellPlatform(): string {
  return inNativeShell() ? (capacitor()?.getPlatform?.() ?? 'web') : 'web';
}

/** Only in the native shell are the native adapters loaded. */
export async function createPorts(): Promise<Ports> {
  if (inNativeShell()) {
    const { createNativePorts } = await import('./native');
    return createNativePorts();
  }
  return createWebPorts();
}
