// Builds the app's services on fake ports, for screen and service tests.
import { createEnv } from '@/app/env';
import { Navigator, type ScreenLoader } from '@/app/navigator';
import type { RouteDef } from '@/app/routes';
import { createScreenContext, type AppEnv, type Controller, type ControllerFactory, type ScreenContext, type ScreenNav, type ScreenParams } from '@/app/screen';
import { createFakePorts, type FakePorts } from '@/platform/fake';
import { resetPageLayer } from '@/platform/web/pageLayer';
import { validateSettings, type Settings } from '@/services/settings';

export const TEST_SETTINGS: Settings = validateSettings({
  serverUrl: 'http://svc.test/vdr',
  map: 'offline',
  mapKey: '0123456789abcdef0123456789abcdef',
  updatePackageUrl: 'https://download.test/korvo.apk',
  updateFolder: 'Download/korvo',
  alipaySeller: 'pay@korvo.example',
  weixinLinkDomain: 'weixin.qq.com',
  serviceDomain: 'korvo.example',
  hotline: '400-000-0000',
  aboutEmail: 'service@korvo.example',
  aboutPhone: '400-000-0000',
  aboutWebsite: 'https://korvo.example',
});

export interface TestApp {
  env: AppEnv;
  ports: FakePorts;
}

export async function makeApp(stored: Record<string, string> = {}, settings: Partial<Settings> = {}): Promise<TestApp> {
  resetPageLayer();
  const ports = createFakePorts(stored);
  const env = await createEnv(ports, { ...TEST_SETTINGS, ...settings });
  return { env, ports };
}

/** A navigator that only records where screens asked to go. */
export class RecordingNav implements ScreenNav {
  moves: string[] = [];
  go(name: string, param?: string) {
    this.moves.push(param === undefined ? name : `${name}/${param}`);
  }
  back() {
    this.moves.push('<back>');
  }
  /** How many times the kept screens were dropped. */
  keptDropped = 0;
  dropKeptScreens() {
    this.keptDropped++;
  }
  get last(): string | undefined {
    return this.moves[this.moves.length - 1];
  }
}

export interface TestScreen<C extends Controller> extends TestApp {
  ctrl: C;
  ctx: ScreenContext;
  nav: RecordingNav;
  /** Leaves the screen: its dispose runs and its timers are cancelled. */
  leave(): void;
}

/** One screen's controller on fake ports, set up and about to be shown. */
export async function makeScreen<F extends ControllerFactory>(
  factory: F,
  opts: { name?: string; stored?: Record<string, string>; params?: ScreenParams; app?: TestApp; show?: boolean } = {},
): Promise<TestScreen<ReturnType<F>>> {
  const t = opts.app ?? (await makeApp(opts.stored));
  const nav = new RecordingNav();
  const ctx = createScreenContext(t.env, nav, opts.name ?? 'screen', opts.params ?? {});
  const ctrl = factory(ctx) as ReturnType<F>;
  ctrl.setup?.();
  if (opts.show !== false) ctrl.beforeShow?.();
  return {
    ...t,
    ctrl,
    ctx,
    nav,
    leave() {
      ctrl.dispose?.();
      ctx.timers.dispose();
    },
  };
}

/** A real navigator over fake ports, with screens supplied by the test. */
export function makeNavigator(env: AppEnv, screens: Record<string, ControllerFactory>, cacheSize = 8): Navigator {
  const loader = (route: RouteDef): ScreenLoader => async () => ({ page: {}, create: screens[route.name] });
  return new Navigator(env, loader, null, cacheSize);
}
