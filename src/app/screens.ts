import type { RouteDef } from './routes';
import type { ScreenLoader } from './navigator';
import type { ControllerFactory, ScreenModule } from './screen';

type PageImport = Promise<{ default: ScreenModule['page'] }>;
type CtrlImport = Promise<{ default: ControllerFactory }>;

/** A screen made of a page and its controller, both loaded on demand. */
export const screen =
  (page: () => PageImport, ctrl?: () => CtrlImport): ScreenLoader =>
  async () => {
    const [p, c] = await Promise.all([page(), ctrl ? ctrl() : Promise.resolve(undefined)]);
    return { page: p.default, create: c?.default };
  };

/** Screens by state name. A route without an entry shows its title and back button. */
export const SCREENS: Record<string, ScreenLoader> = {
  carNum: screen(() => import('@/screens/riding/CarNum.vue'), () => import('@/screens/riding/carNumCtrl')),
  rideEnding: screen(() => import('@/screens/riding/RideEnding.vue'), () => import('@/screens/riding/rideEndingCtrl')),
};

const placeholder = screen(() => import('@/components/PlaceholderPage.vue'));

export function loaderFor(route: RouteDef): ScreenLoader {
  return SCREENS[route.name] ?? placeholder;
}
