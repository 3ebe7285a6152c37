// The current screen's handle, which the app shell provides to each page it mounts: defined
// here, below the shell, so that the shared components (a header's fixed back target) may use it.
import { inject, type InjectionKey } from 'vue';
import type { ScreenInstance } from '@/app/navigator';
import type { Nav } from '@/app/screen';

export interface ScreenHandle extends Nav {
  title: string;
  name: string;
  params: ScreenInstance['ctx']['params'];
  /** App-wide settings, for pages that show them (hotline, contacts). */
  settings: ScreenInstance['ctx']['settings'];
  /** Builds an address on the service (pictures). */
  url(path: string): string;
}

export const SCREEN_KEY: InjectionKey<ScreenHandle> = Symbol('screen');

/** The current screen's navigation and identity, for pages. */
export function useScreen(): ScreenHandle {
  const s = inject(SCREEN_KEY);
  if (!s) throw new Error('useScreen outside a screen');
  return s;
}
