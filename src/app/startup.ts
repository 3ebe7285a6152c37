import type { AppEnv } from './screen';
import { forgetIdNumber } from '@/services/account';
import { DEFAULT_VERSION } from '@/services/appValues';

/** Calls a phone service that may be missing, throw or fail later; start-up goes on either way. */
function attempt(call: () => Promise<unknown> | undefined): void {
  try {
    call()?.catch(() => undefined);
  } catch {
    /* the service is missing */
  }
}

/**
 * The shorter screen side (CSS px, Android's dp) from which the screen is a tablet's or an
 * unfolded foldable's: Android 16 ignores an app's orientation lock there, and the app is laid
 * out for both orientations.
 */
export const LARGE_SCREEN_SIDE = 600;

/** The start-up actions, run once when the phone platform is ready. */
export function runStartUp(env: AppEnv, onBack?: () => void): void {
  const { device } = env.ports;
  const { app, feedback, appTimers } = env;

  forgetIdNumber(env.locals);
  attempt(() => device.keyboard?.hideAccessoryBar());
  attempt(() => device.statusBar?.setLightContent());
  app.version = DEFAULT_VERSION;
  attempt(() =>
    device.appVersion?.().then((v) => {
      if (v) app.version = v;
    }),
  );
  // The version check starts at once, without waiting for the app version.
  attempt(() =>
    device.platformName?.().then((name) => {
      // A store build updates through its store; the check's code is fetched only where it runs.
      if ((name === 'Android' || name === 'android') && device.updatesItself !== false) {
        return import('@/services/version').then((m) => m.createUpdateCheck(env).checkUpdate());
      }
    }),
  );
  device.onNetworkLost?.(() => {
    feedback.showOverlay('网络异常，不能连接到服务器！');
    appTimers.after(2000, () => feedback.hideOverlay());
  });
  // Phones are held upright; a large screen turns as the rider holds it.
  attempt(() => {
    const o = device.orientation;
    return o && (o.smallestSide?.() ?? 0) < LARGE_SCREEN_SIDE ? o.lockPortrait() : undefined;
  });
  if (onBack) device.onBackButton?.(onBack);
}
