import { HOME, type RouteDef } from './routes';
import type { ScreenLoader } from './navigator';
import homeCtrl from '@/screens/riding/homeCtrl';

// The home screen's controller comes with the app's first file and starts without waiting for a
// fetch; its page comes with the app's view (see ScreenHost). The table of the other screens
// (their files and what each needs) is a file of its own, fetched when a first one opens or once
// the home screen is up.

const home: ScreenLoader = async () => ({ page: null, create: homeCtrl });

let table: Promise<typeof import('./screenTable')> | null = null;

/** Starts fetching the other screens' table, once; a failed fetch is tried again next time. */
export function loadScreenTable(): Promise<typeof import('./screenTable')> {
  if (!table) {
    table = import('./screenTable');
    table.catch(() => (table = null));
  }
  return table;
}

export function loaderFor(route: RouteDef): ScreenLoader {
  const name = route.name;
  if (name === HOME) return home;
  return async () => (await loadScreenTable()).SCREENS[name]();
}
