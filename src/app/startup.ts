import type { AppEnv } from './screen';
import { createUpdateCheck, DEFAULT_VERSION } from '@/services/version';

const guard = (p: Promise<unknown> | undefined) => {
  p?.catch(() => undefined);
};

/** The start-up actions, run once when the phone platform is ready. */
export function runStartUp(env: AppEnv, onBack?: () => void): void {
  const { device } = env.ports;
  const { app, feedback, appTimers } = env;

  try {
    guard(device.keyboard?.hideAccessoryBar());
  } catch {
    /* no keyboard service */
  }
  try {
    guard(device.statusBar?.setLightContent());
  } catch {
    /* no status bar service */
  }
  app.version = DEFAULT_VERSION;
  if (device.appVersion) {
    device
      .appVersion()
      .then((v) => {
        if (v) app.version = v;
      })
      .catch(() => undefined);
  }
  if (device.platformName) {
    device
      .platformName()
      .then((name) => {
        if (name === 'Android' || name === 'android') void createUpdateCheck(env).checkUpdate();
      })
      .catch(() => undefined);
  }
  device.onNetworkLost?.(() => {
    feedback.showOverlay('网络异常，不能连接到服务器！');
    appTimers.after(2000, () => feedback.hideOverlay());
  });
  try {
    guard(device.orientation?.lockPortrait());
  } catch {
    /* no orientation lock */
  }
  if (onBack) device.onBackButton?.(onBack);
}
