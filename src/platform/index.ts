import type { Ports } from './ports';
import { createWebPorts } from './web';

type CapacitorGlobal = { isNativePlatform?: () => boolean; getPlatform?: () => string };
const capacitor = () => (window as unknown as { Capacitor?: CapacitorGlobal }).Capacitor;

/** True inside the native shell, which injects `window.Capacitor`. */
export function isNativeShell(): boolean {
  return capacitor()?.isNativePlatform?.() === true;
}

/** "ios" or "android" inside the native shell, else "web". */
export function shellPlatform(): string {
  return isNativeShell() ? (capacitor()?.getPlatform?.() ?? 'web') : 'web';
}

/** Only inside the native shell are the native adapters loaded. */
export async function createPorts(): Promise<Ports> {
  if (isNativeShell()) {
    const { createNativePorts } = await import('./native');
    return createNativePorts();
  }
  return createWebPorts();
}
