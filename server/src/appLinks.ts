import type { Hono } from 'hono';

// The two files by which a phone checks that the rider app may open this service's addresses
// itself: Android App Links (/.well-known/assetlinks.json) and iOS universal links
// (apple-app-site-association). A bike's QR code holds such an address; with these files in
// place, the phone's own camera opens the app's unlock step instead of the browser.

export interface AppLinkSettings {
  /** The Android application id. */
  androidPackage: string;
  /** SHA-256 fingerprints of the certificates the Android app is signed with. */
  androidFingerprints: string[];
  /** iOS app ids: the team id, a dot, the bundle id. */
  iosAppIds: string[];
  /** The path of the bike links (`/bike` opens `/bike?id=…` and `/bike/…`). */
  bikeLinkPath: string;
  /** The path under which WeChat returns to the iOS app (its universal link), ending in "/". */
  weixinLinkPath: string;
}

/** A plain path: no wildcard, query or fragment, which would widen what the app claims. */
const LINK_PATH = /^\/[A-Za-z0-9._~-]+(\/[A-Za-z0-9._~-]+)*$/;

function linkPath(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name]?.trim() || fallback;
  const path = raw.replace(/\/+$/, '');
  if (!LINK_PATH.test(path)) throw new Error(`${name} is not a plain path like ${fallback}: ${raw}`);
  return path;
}

const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;
const IOS_APP_ID = /^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
const PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

const list = (v: string | undefined) =>
  (v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');

/**
 * The settings from the environment: KORVO_ANDROID_PACKAGE (default the app's id),
 * KORVO_ANDROID_CERT_SHA256 and KORVO_IOS_APP_IDS (comma-separated). A malformed value stops the
 * service at start, rather than serving a file that phones silently refuse.
 */
export function appLinkSettings(env: NodeJS.ProcessEnv = process.env): AppLinkSettings {
  const androidPackage = env.KORVO_ANDROID_PACKAGE?.trim() || 'com.korvo.rider';
  if (!PACKAGE.test(androidPackage)) throw new Error(`KORVO_ANDROID_PACKAGE is not an application id: ${androidPackage}`);
  const androidFingerprints = list(env.KORVO_ANDROID_CERT_SHA256).map((f) => f.toUpperCase());
  for (const f of androidFingerprints) {
    if (!FINGERPRINT.test(f)) throw new Error(`KORVO_ANDROID_CERT_SHA256: not a SHA-256 fingerprint (32 hex pairs with colons): ${f}`);
  }
  const iosAppIds = list(env.KORVO_IOS_APP_IDS);
  for (const id of iosAppIds) {
    if (!IOS_APP_ID.test(id)) throw new Error(`KORVO_IOS_APP_IDS: not TEAMID.bundle.id: ${id}`);
  }
  const bikeLinkPath = linkPath(env, 'KORVO_BIKE_LINK_PATH', '/bike');
  const weixinLinkPath = `${linkPath(env, 'KORVO_WEIXIN_LINK_PATH', '/wxpay')}/`;
  if (weixinLinkPath.startsWith(`${bikeLinkPath}/`) || `${bikeLinkPath}/`.startsWith(weixinLinkPath)) {
    throw new Error(`KORVO_WEIXIN_LINK_PATH and KORVO_BIKE_LINK_PATH overlap: ${weixinLinkPath}, ${bikeLinkPath}`);
  }
  return { androidPackage, androidFingerprints, iosAppIds, bikeLinkPath, weixinLinkPath };
}

/**
 * Digital Asset Links: the app may verify this host. Which paths open the app is the manifest's
 * to say (only the bike links); the file cannot narrow it.
 */
export function assetLinks(s: AppLinkSettings): unknown[] {
  if (s.androidFingerprints.length === 0) return [];
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: s.androidPackage, sha256_cert_fingerprints: s.androidFingerprints },
    },
  ];
}

/**
 * The addresses the iOS app may open: the bike links and WeChat's way back to the app, nothing
 * else of this host (the update download and every page stay in the browser). `components` for
 * iOS 13 and later, `paths` for older phones.
 */
export function appleAppSiteAssociation(s: AppLinkSettings): unknown {
  const bike = [s.bikeLinkPath, `${s.bikeLinkPath}/*`];
  const weixin = `${s.weixinLinkPath}*`;
  return {
    applinks: {
      apps: [],
      details: s.iosAppIds.map((appID) => ({
        appIDs: [appID],
        appID,
        components: [...bike.map((p) => ({ '/': p, comment: 'bike link' })), { '/': weixin, comment: 'WeChat Pay return' }],
        paths: [...bike, weixin],
      })),
    },
  };
}

export function registerAppLinks(app: Hono, s: AppLinkSettings = appLinkSettings()): void {
  const json = (body: unknown) => new Response(JSON.stringify(body), {
    headers: { 'Content-Type': 'application/json', 'Cache-Control': 'public, max-age=3600' },
  });
  app.get('/.well-known/assetlinks.json', () => json(assetLinks(s)));
  // Apple fetches either address, without redirects and without a file extension.
  for (const p of ['/.well-known/apple-app-site-association', '/apple-app-site-association']) {
    app.get(p, () => json(appleAppSiteAssociation(s)));
  }
}
