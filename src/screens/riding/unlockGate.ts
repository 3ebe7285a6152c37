// Scan to unlock: the gate that lets only a verified rider ride, the camera scan, bike links
// opened from outside the app, and the unlock request.
import { bikeLinks, isBikeLink, TEXT_NOT_BIKE_LINK } from '@/app/bikeLinks';
import type { ScreenContext } from '@/app/screen';
import { scanUnlock } from '@/services/api/riding';
import type { ScanOptions } from '@/platform/scanner/port';
import { readBikeCode } from '@/services/bikeCode';
import type { MapValues } from './mapView';

export const SCAN_OPTIONS: ScanOptions = {
  prompt: '请将摄像头对准车上的二维码',
  preferFrontCamera: false,
  showFlipCameraButton: true,
  showTorchButton: true,
  torchOn: true,
  resultDisplayDuration: 500,
  orientation: 'portrait',
  disableAnimations: false,
  formats: null,
};

/** What an accepted unlock sets going on the rest of the screen. */
export type OnUnlocked = (bikeNumber: string) => void;

export function createUnlockGate(ctx: ScreenContext, v: Pick<MapValues, 'token'>, onUnlocked: OnUnlocked) {
  const { app, locals, client, feedback, settings } = ctx;
  const longNotice = (t: string) => feedback.notice(t, { length: 'long', position: 'bottom' });

  let stopLinks: (() => void) | null = null;

  /** Bike links opened from outside the app come to the screen on show. */
  function listen(): void {
    stopLinks = bikeLinks.listen((link, confirmed) => void linkScan(link, confirmed));
  }

  /** The scan button's gate: true for a verified rider; any other is sent where they can go on. */
  function mayRide(): boolean {
    if (!locals.has('state')) {
      ctx.go('leftNew');
      return false;
    }
    const s = locals.get('state');
    if (s === 0) ctx.go('yjRecharge');
    else if (s === 1) ctx.go('userInformation');
    return s === 2;
  }

  async function barcodeScan(): Promise<void> {
    if (!mayRide()) return;
    let scanned: string | null;
    try {
      scanned = await ctx.ports.scanner.scan(SCAN_OPTIONS);
    } catch (e) {
      longNotice(e instanceof Error && e.message ? e.message : String(e));
      return;
    }
    // An abandoned scan hands back nothing to read: nothing is sent.
    if (scanned === null || scanned === '') return;
    await unlock(scanned);
  }

  /**
   * A bike link opened from outside the app: the scan button's gate, then the same unlock as a
   * scan of that text. A link can come from anywhere, not only from the bike in front of the
   * rider, so the rider first confirms the bike's number.
   */
  async function linkScan(link: string, confirmed = false): Promise<void> {
    if (!isBikeLink(link, settings)) {
      longNotice(TEXT_NOT_BIKE_LINK);
      return;
    }
    if (!mayRide()) return;
    if (!confirmed) {
      const { device_code } = readBikeCode(link, settings);
      const yes = await feedback.confirmPopup({ title: '扫码开锁', body: `确定解锁车辆${device_code}？`, okText: '确定', cancelText: '取消' });
      if (!yes) return;
      // The screen was rebuilt while the rider answered: the home screen on show unlocks.
      if (!ctx.alive) {
        if (!bikeLinks.deliver(link, true)) ctx.go('velandra');
        return;
      }
    }
    await unlock(link);
  }

  async function unlock(scanned: string): Promise<void> {
    const code = readBikeCode(scanned, settings);
    app.unlockCodeType = code.type;
    const reply = await scanUnlock(client, {
      token: v.token,
      bikeNumber: code.device_code,
      codeType: app.unlockCodeType,
      lng: app.lng,
      lat: app.lat,
    });
    ctx.outcome(reply, {
      kind: 'okOnly',
      notOk: (r) => {
        if (r.msg) longNotice(r.msg);
      },
      ok: () => onUnlocked(code.device_code),
    });
  }

  function stop(): void {
    stopLinks?.();
    stopLinks = null;
  }

  return { listen, barcodeScan, linkScan, unlock, stop };
}
