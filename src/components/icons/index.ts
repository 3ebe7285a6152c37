// Every icon the app draws, by what it shows, as the shapes of an SVG; `Icon.vue` draws any of
// them. The home screen's come with the first screen. The other screens' are a file of their
// own, fetched with the first of those screens, so that the first screen does not carry them.
import { shallowRef } from '@vue/reactivity';
import { HOME_ICONS, type HomeIconName } from './home';
import type { ScreenIconName } from './screens';

export interface IconShape {
  viewBox: string;
  /** Presentation attributes of the picture as a whole (fill, stroke…). */
  attrs?: Readonly<Record<string, string>>;
  /** Its shapes in drawing order: element name and attributes. */
  parts: ReadonlyArray<readonly [string, Readonly<Record<string, string>>]>;
}

export type IconName = HomeIconName | ScreenIconName;

type Shapes = Readonly<Partial<Record<IconName, IconShape>>>;

const home: Shapes = HOME_ICONS;
/** The other screens' icons, once they have arrived. */
const screens = shallowRef<Shapes | null>(null);
let loading: Promise<void> | null = null;

/** Fetches the other screens' icons, once; a failed fetch is tried again next time. */
export function loadIcons(): Promise<void> {
  if (!loading) {
    loading = import('./screens').then((m) => {
      screens.value = m.SCREEN_ICONS;
    });
    loading.catch(() => (loading = null));
  }
  return loading;
}

/**
 * The shapes of an icon, or none yet: an icon of the other screens asked for before they have
 * arrived fetches them and is answered again (reactively) when they are here. A name that no
 * icon has, read at run time, is answered with none once every icon is known.
 */
export function iconShape(name: string): IconShape | undefined {
  const shape = home[name as IconName] ?? screens.value?.[name as IconName];
  if (!shape && !screens.value) void loadIcons().catch(() => undefined);
  return shape;
}
