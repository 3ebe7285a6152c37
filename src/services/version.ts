import type { Ports } from '@/platform/ports';
import type { AppValues } from './appValues';
import { latestVersion } from './api/version';
import type { ServiceClient } from './client';
import type { Feedback } from './feedback';
import type { Locals } from './locals';
import type { Settings } from './settings';

export { DEFAULT_VERSION } from './appValues';
const APK_TYPE = 'application/vnd.android.package-archive';

/** The value of a version part: its leading decimal digits (white space and a sign allowed). */
function partValue(part: string): number {
  return parseInt(part, 10);
}

/** True when `candidate` is a newer version than `reference`. */
export function compare(candidate: string | null | undefined, reference: string | null | undefined): boolean {
  if (!candidate || !reference) return false;
  const a = candidate.split('.');
  const b = reference.split('.');
  let diff = 0;
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const x = partValue(a[i]);
    const y = partValue(b[i]);
    if (Number.isNaN(x) || Number.isNaN(y)) return false;
    diff = x - y;
    if (diff !== 0) break;
  }
  if (diff === 0) diff = a.length - b.length;
  return diff > 0;
}

/** The update package is fetched over https only; a loopback address is allowed for development. */
export function isAllowedPackageUrl(address: string): boolean {
  try {
    const u = new URL(address);
    if (u.protocol === 'https:') return true;
    return u.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname);
  } catch {
    return false;
  }
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

const FAILED_MS = 3000;

export interface UpdateCheck {
  checkUpdate(): Promise<void>;
  showUpdateConfirm(): Promise<void>;
}

/** The shared services the version check works with. */
export interface UpdateCheckEnv {
  app: AppValues;
  locals: Locals;
  client: ServiceClient;
  feedback: Feedback;
  settings: Settings;
  ports: Ports;
}

/** The Android version check and update, against the app's shared services. */
export function createUpdateCheck(env: UpdateCheckEnv): UpdateCheck {
  const { app, locals, client, feedback, settings, ports } = env;
  /** The checksum the service named for the package, if any. */
  let expectedSha: string | null = null;
  let offered = false;

  async function checkUpdate(): Promise<void> {
    app.serverAppVersion = locals.get('serverAppVersion') || '0.0.1';
    app.serverAppVersionMsg = '最新版本:' + app.serverAppVersion;
    const reply = await latestVersion(client);
    if (reply === null) {
      feedback.showOverlay('读取版本信息失败！', { backdrop: false, duration: 2000 });
      return;
    }
    const latest = reply.value;
    if (latest.version === undefined) return;
    app.serverAppVersion = latest.version;
    app.serverAppVersionMsg = '最新版本:' + app.serverAppVersion + '\n' + latest.notes;
    expectedSha = latest.sha256;
    if (compare(app.serverAppVersion, app.version) && !offered) {
      offered = true;
      await showUpdateConfirm();
    }
  }

  async function showUpdateConfirm(): Promise<void> {
    const ok = await feedback.confirmPopup({ title: '版本升级', body: app.serverAppVersionMsg, cancelText: '取消', okText: '升级' });
    if (!ok) return;
    feedback.showOverlay('已经下载：0%');
    const failed = () => feedback.showOverlay('下载失败', { duration: FAILED_MS });
    if (!isAllowedPackageUrl(settings.updatePackageUrl)) {
      failed();
      return;
    }
    const target = `${settings.updateFolder.replace(/\/+$/, '')}/korvo.apk`;
    let hidden = false;
    let file;
    try {
      file = await ports.http.download(settings.updatePackageUrl, target, ({ loaded, total }) => {
        if (hidden) return;
        if (total > 0) {
          const pct = (loaded / total) * 100;
          feedback.showOverlay('已经下载：' + Math.floor(pct) + '%');
          if (pct > 99) {
            hidden = true;
            feedback.hideOverlay();
          }
        } else {
          // No size known: show what has arrived so far.
          feedback.showOverlay('已经下载：' + (loaded / 1048576).toFixed(1) + 'MB');
        }
      });
    } catch {
      failed();
      return;
    }
    if (expectedSha) {
      const bytes = file.bytes ?? (await file.read?.().catch(() => undefined));
      const actual = bytes ? await sha256Hex(bytes).catch(() => null) : null;
      if (actual !== expectedSha) {
        failed();
        return;
      }
    }
    feedback.hideOverlay();
    try {
      await ports.opener.open(file.path, APK_TYPE);
    } catch {
      /* the phone could not open the package: nothing to show */
    }
  }

  return { checkUpdate, showUpdateConfirm };
}
