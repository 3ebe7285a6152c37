// Scan to unlock: the gate that lets only a verified rider ride, the camera scan, bike links
// opened from outside the app, the sheet on which the rider confirms the bike, and the unlock
// request.
import { bikeLinks, isBikeLink, TEXT_NOT_BIKE_LINK } from '@/app/bikeLinks';
import type { ScreenContext } from '@/app/screen';
import { scanUnlock } from '@/services/api/riding';
import type { ScanOptions } from '@/platform/scanner/port';
import { readBikeCode } from '@/services/bikeCode';
import { chargeFigures, storedFare, type ChargeFigures, type Fare } from '@/services/bikeFigures';
import { oneAtATime, type InFlight } from '@/services/inFlight';
import type { NearbyBike } from '@/services/api/nearby';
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

/** The bike a scan, a typed number or a link named, offered for one tap before the meter starts. */
export interface UnlockOffer {
  readonly bikeNumber: string;
  /** Its battery and range; null where the nearby bikes did not hold it. */
  readonly charge: ChargeFigures | null;
}

/** The unlock gate's part of the screen's values. */
export function unlockValues() {
  return { unlockOffer: null as UnlockOffer | null };
}

export type UnlockValues = ReturnType<typeof unlockValues> &
  Pick<MapValues, 'token'> & { fare: Fare; busy: InFlight<'unlocking'> };

export function createUnlockGate(
  ctx: ScreenContext,
  v: UnlockValues,
  nearby: (bikeNumber: string) => NearbyBike | undefined,
  onUnlocked: OnUnlocked,
) {
  const { app, locals, client, feedback, settings } = ctx;
  /** The text read or typed for the bike on offer, and whether it came as a link from outside. */
  let offered: string | null = null;
  let offeredLink = false;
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
    offer(scanned, false);
  }

  /** Shows the bike that `scanned` names, its battery where known and the fare, with "开锁". */
  function offer(scanned: string, fromLink: boolean): void {
    const { device_code } = readBikeCode(scanned, settings);
    const known = nearby(device_code);
    offered = scanned;
    offeredLink = fromLink;
    v.fare = storedFare(locals);
    v.unlockOffer = { bikeNumber: device_code, charge: known ? chargeFigures(known.charge, settings.fullChargeRange) : null };
  }

  /** "开锁" on the offer: the unlock request, once. */
  const confirmUnlock = oneAtATime(v.busy, 'unlocking', async (): Promise<void> => {
    const scanned = offered;
    if (scanned === null) return;
    try {
      await unlock(scanned);
    } finally {
      closeOffer();
    }
  });

  function closeOffer(): void {
    offered = null;
    v.unlockOffer = null;
  }

  /** "取消", Escape or the backdrop: nothing is sent; an unlock under way runs to its end. */
  function cancelUnlock(): void {
    if (!v.busy.unlocking) closeOffer();
  }

  /**
   * A bike link opened from outside the app: the scan button's gate, then the same offer as a
   * scan of that text. A link can come from anywhere, not only from the bike in front of the
   * rider, so nothing is sent before the rider confirms the bike; a link handed on as confirmed
   * already unlocks.
   */
  async function linkScan(link: string, confirmed = false): Promise<void> {
    if (!isBikeLink(link, settings)) {
      longNotice(TEXT_NOT_BIKE_LINK);
      return;
    }
    if (!mayRide()) return;
    if (confirmed) await unlock(link);
    else offer(link, true);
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
    // A link comes to the screen on show, which may be rebuilt at once (the link opened it from
    // another screen): the next home screen offers it again.
    if (offered !== null && offeredLink && !v.busy.unlocking) bikeLinks.deliver(offered);
    closeOffer();
  }

  return { listen, barcodeScan, linkScan, offer, confirmUnlock, cancelUnlock, unlock, stop };
}
