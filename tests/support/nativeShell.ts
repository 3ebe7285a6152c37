// Reads the phone projects' configuration files and lists what a store or security review would
// refuse. Each check returns the faults it found (empty when the file is sound).
import fs from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..', '..');
export const read = (rel: string) => fs.readFileSync(path.join(ROOT, rel), 'utf8');

export const ANDROID_MAIN = 'android/app/src/main';
export const FILES = {
  manifest: `${ANDROID_MAIN}/AndroidManifest.xml`,
  sideloadManifest: 'android/app/src/sideload/AndroidManifest.xml',
  playManifest: 'android/app/src/play/AndroidManifest.xml',
  networkConfig: `${ANDROID_MAIN}/res/xml/network_security_config.xml`,
  debugNetworkConfig: 'android/app/src/debug/res/xml/network_security_config.xml',
  proguard: 'android/app/proguard-rules.pro',
  extractionRules: `${ANDROID_MAIN}/res/xml/data_extraction_rules.xml`,
  strings: `${ANDROID_MAIN}/res/values/strings.xml`,
  gradle: 'android/app/build.gradle',
  infoPlist: 'ios/App/App/Info.plist',
  entitlements: 'ios/App/App/App.entitlements',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
} as const;

/** An "&" that starts no entity or character reference, outside comments and CDATA. */
const BARE_AMPERSAND = /&(?!(?:[A-Za-z_][\w.-]*|#\d+|#x[0-9A-Fa-f]+);)/;

export function parseXml(text: string): Document {
  // The test DOM's parser lets a bare "&" through; an XML parser (aapt's, Xcode's) does not.
  if (BARE_AMPERSAND.test(text.replace(/<!--[\s\S]*?-->|<!\[CDATA\[[\s\S]*?\]\]>/g, ''))) throw new Error('not well-formed XML');
  // The XML declaration is dropped: the test DOM's parser refuses one in single quotes.
  const doc = new DOMParser().parseFromString(text.replace(/^\s*<\?xml[^>]*\?>/, ''), 'text/xml');
  if (doc.getElementsByTagName('parsererror').length > 0) throw new Error('not well-formed XML');
  return doc;
}

const elements = (doc: Document | Element, tag: string) => Array.from(doc.getElementsByTagName(tag));
const attr = (el: Element, name: string) => el.getAttribute(name);

/** Permission names a manifest asks for, less those it removes (tools:node="remove"). */
export function permissions(doc: Document): { asked: string[]; removed: string[] } {
  const asked: string[] = [];
  const removed: string[] = [];
  for (const el of elements(doc, 'uses-permission')) {
    const name = attr(el, 'android:name') ?? '';
    (attr(el, 'tools:node') === 'remove' ? removed : asked).push(name);
  }
  return { asked, removed };
}

const P = 'android.permission.';
export const REQUIRED_PERMISSIONS = ['INTERNET', 'CAMERA', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'ACCESS_WIFI_STATE'].map((p) => P + p);
export const INSTALL_PERMISSION = P + 'REQUEST_INSTALL_PACKAGES';
/**
 * Permissions asked only up to an Android version (maxSdkVersion): saving the photo to the album
 * needs the storage permission on Android 7 to 9 (API 28); beyond, Play's photo and video policy
 * refuses it.
 */
export const PERMISSIONS_UP_TO: Record<string, number> = { [P + 'WRITE_EXTERNAL_STORAGE']: 28 };
/** Asked by no version: the whole photo library, which the photo picker makes unneeded. */
export const REFUSED_PERMISSIONS = ['READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO', 'READ_EXTERNAL_STORAGE', 'MANAGE_EXTERNAL_STORAGE'].map((p) => P + p);

/** The main manifest: the app's permissions, no installing, no backup, no cleartext. */
export function manifestFaults(text: string): string[] {
  const doc = parseXml(text);
  const faults: string[] = [];
  const { asked } = permissions(doc);
  for (const p of REQUIRED_PERMISSIONS) if (!asked.includes(p)) faults.push(`missing ${p}`);
  for (const [p, max] of Object.entries(PERMISSIONS_UP_TO)) {
    const el = elements(doc, 'uses-permission').find((e) => attr(e, 'android:name') === p);
    const upTo = el ? Number(attr(el, 'android:maxSdkVersion') ?? Infinity) : null;
    if (upTo === null) faults.push(`missing ${p} up to API ${max}`);
    else if (upTo !== max) faults.push(`${p} asked up to API ${upTo}, not ${max}`);
  }
  for (const p of REFUSED_PERMISSIONS) if (asked.includes(p)) faults.push(`asks for ${p}`);
  if (asked.includes(INSTALL_PERMISSION)) faults.push('REQUEST_INSTALL_PACKAGES outside the side-loading flavour');
  const app = elements(doc, 'application')[0];
  if (!app) return [...faults, 'no <application>'];
  if (attr(app, 'android:allowBackup') !== 'false') faults.push('backup allowed');
  if (attr(app, 'android:usesCleartextTraffic') === 'true') faults.push('cleartext allowed everywhere');
  if (attr(app, 'android:networkSecurityConfig') !== '@xml/network_security_config') faults.push('no network security config');
  // Predictive back needs the callback on (the default from target SDK 36, said here for 33 to 35).
  if (attr(app, 'android:enableOnBackInvokedCallback') !== 'true') faults.push('predictive back off');
  for (const el of [app, ...elements(doc, 'activity')]) {
    const name = el === app ? 'the app' : attr(el, 'android:name') ?? '?';
    if (attr(el, 'android:resizeableActivity') === 'false') faults.push(`${name} cannot be resized`);
    // Android 16 ignores a lock on large screens; the app locks phones at start-up instead.
    const lock = attr(el, 'android:screenOrientation');
    if (lock !== null && lock !== 'unspecified' && lock !== 'fullUser' && lock !== 'user') faults.push(`${name} locked to ${lock}`);
  }
  for (const p of elements(doc, 'provider')) {
    if (/file\.opener/.test(attr(p, 'android:authorities') ?? '')) faults.push('the update FileProvider in every build');
  }
  return faults;
}

/** The components other apps may start: the app itself, and the activity WeChat returns to. */
export const EXPORTED = ['.MainActivity', '.wxapi.WXPayEntryActivity'];

export function exportedComponentFaults(text: string): string[] {
  const doc = parseXml(text);
  const faults: string[] = [];
  for (const tag of ['activity', 'activity-alias', 'service', 'receiver', 'provider']) {
    for (const el of elements(doc, tag)) {
      const name = attr(el, 'android:name') ?? '?';
      const exported = attr(el, 'android:exported');
      // Android 12 and later refuse to install an app whose component with a filter leaves it unsaid.
      if (exported === null && elements(el, 'intent-filter').length > 0) faults.push(`${name} does not say whether it is exported`);
      if (exported === 'true' && !EXPORTED.includes(name)) faults.push(`${name} is exported`);
    }
  }
  return faults;
}

/** Hosts opened by App Links with verification, by intent filter. */
export function verifiedLinkHosts(text: string): string[] {
  return linkFilters(text)
    .filter((f) => f.verified)
    .flatMap((f) => f.hosts);
}

/** An intent filter that opens web addresses: its schemes, hosts and path rules (all combined). */
export interface LinkFilter {
  verified: boolean;
  schemes: string[];
  hosts: string[];
  paths: { rule: 'path' | 'pathPrefix' | 'pathPattern' | 'pathSuffix' | 'pathAdvancedPattern'; value: string }[];
}

const PATH_RULES = ['path', 'pathPrefix', 'pathPattern', 'pathSuffix', 'pathAdvancedPattern'] as const;

export function linkFilters(text: string): LinkFilter[] {
  return elements(parseXml(text), 'intent-filter')
    .filter((f) => elements(f, 'action').some((a) => attr(a, 'android:name') === 'android.intent.action.VIEW'))
    .map((f) => {
      const data = elements(f, 'data');
      const all = (name: string) => data.map((d) => attr(d, `android:${name}`)).filter((v): v is string => v !== null);
      return {
        verified: attr(f, 'android:autoVerify') === 'true',
        schemes: all('scheme'),
        hosts: all('host'),
        paths: PATH_RULES.flatMap((rule) => all(rule).map((value) => ({ rule, value }))),
      };
    });
}

/** Android's simple glob of pathPattern: "." any character, "*" repeats the one before it. */
function androidPattern(pattern: string): RegExp {
  let re = '';
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    if (c === '\\' && i + 1 < pattern.length) re += pattern[++i].replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    else if (c === '.') re += '.';
    else if (c === '*') re += '*';
    else re += c.replace(/[+?^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${re}$`);
}

/** Whether the manifest opens a web address in the app (placeholders filled in). */
export function manifestOpens(text: string, placeholders: Record<string, string>, address: string): boolean {
  const url = new URL(address);
  const fill = (v: string) => v.replace(/\$\{(\w+)\}/g, (_, k: string) => placeholders[k] ?? '');
  return linkFilters(text).some((f) => {
    if (!f.schemes.includes(url.protocol.replace(/:$/, ''))) return false;
    if (!f.hosts.map(fill).includes(url.hostname)) return false;
    if (f.paths.length === 0) return true;
    return f.paths.some(({ rule, value }) => {
      const v = fill(value);
      if (rule === 'path') return url.pathname === v;
      if (rule === 'pathPrefix') return url.pathname.startsWith(v);
      if (rule === 'pathSuffix') return url.pathname.endsWith(v);
      if (rule === 'pathPattern') return androidPattern(v).test(url.pathname);
      return false;
    });
  });
}

/** The link filters' faults: only our own host, only over HTTPS, never the whole site. */
export function linkScopeFaults(text: string, ownHosts: string[]): string[] {
  const faults: string[] = [];
  for (const f of linkFilters(text)) {
    for (const h of f.hosts) if (!ownHosts.includes(h)) faults.push(`link host ${h} is not ours`);
    for (const s of f.schemes) if (s !== 'https') faults.push(`link scheme ${s}`);
    if (f.paths.length === 0) faults.push(`every path of ${f.hosts.join(', ')} opens the app`);
    for (const p of f.paths) {
      if ((p.rule === 'pathPrefix' && p.value === '/') || (p.rule === 'pathPattern' && /^\/?\.\*$/.test(p.value))) {
        faults.push(`every path of ${f.hosts.join(', ')} opens the app`);
      }
    }
    if (f.hosts.length > 0 && !f.verified) faults.push(`links to ${f.hosts.join(', ')} are not verified`);
  }
  return faults;
}

/** Whether an apple-app-site-association lets the app open a path (with its query). */
export function aasaOpens(aasa: unknown, appId: string, address: string): boolean {
  const url = new URL(address);
  const glob = (p: string) => new RegExp(`^${p.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*').replace(/\?/g, '.')}$`);
  const details = ((aasa as { applinks?: { details?: unknown[] } }).applinks?.details ?? []) as { appIDs?: string[]; components?: Record<string, unknown>[] }[];
  for (const d of details) {
    if (!d.appIDs?.includes(appId)) continue;
    // The first component that matches decides; "exclude" turns it into a refusal.
    for (const c of d.components ?? []) {
      const path = c['/'];
      if (typeof path === 'string' && !glob(path).test(url.pathname)) continue;
      const query = c['?'];
      if (typeof query === 'string' && !glob(query).test(url.search.replace(/^\?/, ''))) continue;
      return c.exclude !== true;
    }
  }
  return false;
}

/** Addresses cleartext may go to in development: the phone itself and the emulator's host. */
export const LOOPBACK = ['localhost', '127.0.0.1', '10.0.2.2'];

/** The release's config (src/main): no cleartext at all. */
export function releaseNetworkConfigFaults(text: string): string[] {
  const faults = networkConfigFaults(text);
  for (const d of elements(parseXml(text), 'domain-config')) {
    if (attr(d, 'cleartextTrafficPermitted') === 'true') faults.push('cleartext in the release build');
  }
  return faults;
}

export function networkConfigFaults(text: string): string[] {
  const doc = parseXml(text);
  const faults: string[] = [];
  const base = elements(doc, 'base-config')[0];
  if (!base || attr(base, 'cleartextTrafficPermitted') !== 'false') faults.push('cleartext not refused by default');
  for (const d of elements(doc, 'domain-config')) {
    if (attr(d, 'cleartextTrafficPermitted') !== 'true') continue;
    for (const dom of elements(d, 'domain')) {
      const host = (dom.textContent ?? '').trim();
      if (!LOOPBACK.includes(host)) faults.push(`cleartext to ${host}`);
      else if (attr(dom, 'includeSubdomains') === 'true') faults.push(`cleartext to subdomains of ${host}`);
    }
  }
  for (const t of elements(doc, 'certificates')) {
    if (attr(t, 'src') === 'user') faults.push('user-installed certificate authorities trusted');
  }
  return faults;
}

// ---- property lists

export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

function plistValue(el: Element): PlistValue {
  switch (el.tagName) {
    case 'string':
      return el.textContent ?? '';
    case 'integer':
    case 'real':
      return Number(el.textContent);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'array':
      return Array.from(el.children).map(plistValue);
    case 'dict': {
      const out: Record<string, PlistValue> = {};
      const kids = Array.from(el.children);
      for (let i = 0; i + 1 < kids.length; i += 2) out[kids[i].textContent ?? ''] = plistValue(kids[i + 1]);
      return out;
    }
    default:
      throw new Error(`unknown plist element <${el.tagName}>`);
  }
}

export function parsePlist(text: string): Record<string, PlistValue> {
  const root = parseXml(text).getElementsByTagName('plist')[0]?.children[0];
  if (!root || root.tagName !== 'dict') throw new Error('not a property list of a dictionary');
  return plistValue(root) as Record<string, PlistValue>;
}

export const USAGE_KEYS = ['NSCameraUsageDescription', 'NSLocationWhenInUseUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'];
export const QUERIED_SCHEMES = ['alipay', 'weixin', 'weixinULAPI'];
const CJK = /[\u4e00-\u9fff]/;

export function infoPlistFaults(text: string): string[] {
  const d = parsePlist(text);
  const faults: string[] = [];
  for (const k of USAGE_KEYS) {
    const v = d[k];
    if (typeof v !== 'string' || v.trim() === '') faults.push(`empty ${k}`);
    else if (!CJK.test(v)) faults.push(`${k} not in Chinese`);
  }
  const ats = (d.NSAppTransportSecurity ?? {}) as Record<string, PlistValue>;
  for (const k of ['NSAllowsArbitraryLoads', 'NSAllowsArbitraryLoadsInWebContent', 'NSAllowsArbitraryLoadsForMedia']) {
    if (ats[k] === true) faults.push(`${k} on`);
  }
  // Cleartext even to localhost is a Debug build's only: its build phase writes the exception
  // into the built Info.plist (ios/App/korvo-build-checks.sh).
  for (const [host, rules] of Object.entries((ats.NSExceptionDomains ?? {}) as Record<string, Record<string, PlistValue>>)) {
    if (rules.NSExceptionAllowsInsecureHTTPLoads === true) faults.push(`cleartext to ${host} in every build`);
  }
  // HTTPS only, which is exempt: an upload then asks no export compliance question.
  if (d.ITSAppUsesNonExemptEncryption !== false) faults.push('ITSAppUsesNonExemptEncryption not false');
  const queried = Array.isArray(d.LSApplicationQueriesSchemes) ? d.LSApplicationQueriesSchemes : [];
  for (const s of QUERIED_SCHEMES) if (!queried.includes(s)) faults.push(`scheme ${s} not queried`);
  const types = Array.isArray(d.CFBundleURLTypes) ? (d.CFBundleURLTypes as Record<string, PlistValue>[]) : [];
  const schemes = types.flatMap((t) => (Array.isArray(t.CFBundleURLSchemes) ? t.CFBundleURLSchemes : []));
  if (!schemes.includes('$(KORVO_RETURN_SCHEME)')) faults.push('no return scheme');
  return faults;
}

const PORTRAIT = 'UIInterfaceOrientationPortrait';
const ALL_ORIENTATIONS = [PORTRAIT, 'UIInterfaceOrientationPortraitUpsideDown', 'UIInterfaceOrientationLandscapeLeft', 'UIInterfaceOrientationLandscapeRight'];

/**
 * The devices the app is built for: iPhone and iPad in both configurations, the iPad in every
 * orientation and beside other apps (no UIRequiresFullScreen), which is also what App Store upload
 * asks of an iPad app that does not take the full screen (ITMS-90474).
 */
export function deviceFamilyFaults(plist: string, pbxproj: string): string[] {
  const d = parsePlist(plist);
  const faults: string[] = [];
  const families = [...pbxproj.matchAll(/TARGETED_DEVICE_FAMILY = "?([\d,]+)"?;/g)].map((m) => m[1]);
  if (families.length === 0) faults.push('no TARGETED_DEVICE_FAMILY');
  if (families.some((f) => !f.split(',').includes('2'))) faults.push('not built for iPad');
  const orientations = (key: string) => (Array.isArray(d[key]) ? (d[key] as string[]) : []);
  if (!orientations('UISupportedInterfaceOrientations').includes(PORTRAIT)) faults.push('portrait not supported');
  const pad = d['UISupportedInterfaceOrientations~ipad'] === undefined ? orientations('UISupportedInterfaceOrientations') : orientations('UISupportedInterfaceOrientations~ipad');
  if (!ALL_ORIENTATIONS.every((o) => pad.includes(o))) faults.push('iPad without every orientation');
  if (d.UIRequiresFullScreen === true) faults.push('iPad multitasking off (UIRequiresFullScreen)');
  return faults;
}

// ---- the privacy manifest

export interface PrivacyRequirement {
  plugin: string;
  category: string;
  reason: string;
}

/**
 * What each plugin asks the app to declare for it, from the plugin's own README ("the required
 * dictionary key is [NSPrivacyAccessedAPICategory…] and the recommended reason is […]").
 */
export function pluginPrivacyRequirements(plugins: string[], readmeOf: (name: string) => string | null): PrivacyRequirement[] {
  const out: PrivacyRequirement[] = [];
  for (const plugin of plugins) {
    const text = readmeOf(plugin) ?? '';
    for (const m of text.matchAll(/required dictionary key is \[(NSPrivacyAccessedAPICategory\w+)\][\s\S]{0,300}?recommended reason is \[([0-9A-F]{4}\.\d)\]/g)) {
      out.push({ plugin, category: m[1], reason: m[2] });
    }
  }
  return out;
}

/** The app's privacy manifest: nothing tracked, every required reason declared, in the app's resources. */
export function privacyManifestFaults(text: string, required: PrivacyRequirement[], pbxproj: string): string[] {
  const d = parsePlist(text);
  const faults: string[] = [];
  if (d.NSPrivacyTracking !== false) faults.push('tracking not declared false');
  if (!Array.isArray(d.NSPrivacyTrackingDomains) || d.NSPrivacyTrackingDomains.length > 0) faults.push('tracking domains named');
  const collected = Array.isArray(d.NSPrivacyCollectedDataTypes) ? (d.NSPrivacyCollectedDataTypes as Record<string, PlistValue>[]) : [];
  for (const c of collected) {
    const type = String(c.NSPrivacyCollectedDataType ?? '?');
    if (!/^NSPrivacyCollectedDataType\w+$/.test(type)) faults.push(`collected data of no type: ${type}`);
    if (c.NSPrivacyCollectedDataTypeTracking !== false) faults.push(`${type} not declared untracked`);
    if (typeof c.NSPrivacyCollectedDataTypeLinked !== 'boolean') faults.push(`${type} says not whether it is linked`);
    const purposes = c.NSPrivacyCollectedDataTypePurposes;
    if (!Array.isArray(purposes) || purposes.length === 0) faults.push(`${type} without a purpose`);
  }
  const accessed = Array.isArray(d.NSPrivacyAccessedAPITypes) ? (d.NSPrivacyAccessedAPITypes as Record<string, PlistValue>[]) : [];
  const reasons = new Map(accessed.map((a) => [String(a.NSPrivacyAccessedAPIType), Array.isArray(a.NSPrivacyAccessedAPITypeReasons) ? (a.NSPrivacyAccessedAPITypeReasons as string[]) : []]));
  for (const [category, r] of reasons) if (r.length === 0) faults.push(`${category} without a reason`);
  for (const q of required) {
    if (!reasons.has(q.category)) faults.push(`${q.category} (${q.plugin}) not declared`);
    else if (!reasons.get(q.category)!.includes(q.reason)) faults.push(`${q.category} (${q.plugin}) without reason ${q.reason}`);
  }
  // In the App target's Copy Bundle Resources, so that it lands in the app.
  const resources = /\/\* Resources \*\/ = \{\s*isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(pbxproj)?.[1] ?? '';
  if (!resources.includes('/* PrivacyInfo.xcprivacy in Resources */')) faults.push('PrivacyInfo.xcprivacy not in the app\'s resources');
  const ref = /(\w+) \/\* PrivacyInfo\.xcprivacy in Resources \*\/ = \{isa = PBXBuildFile; fileRef = (\w+)/.exec(pbxproj);
  if (!ref || !new RegExp(`${ref[2]} /\\* PrivacyInfo\\.xcprivacy \\*/ = \\{isa = PBXFileReference;[^}]*path = PrivacyInfo\\.xcprivacy;`).test(pbxproj)) {
    faults.push('PrivacyInfo.xcprivacy has no file reference');
  }
  return faults;
}

// ---- the iOS build checks

/** The App target runs ios/App/korvo-build-checks.sh after its resources, unsandboxed. */
export function iosBuildCheckFaults(pbxproj: string): string[] {
  const faults: string[] = [];
  const phases = /504EC3031FED79650016851F \/\* App \*\/ = \{[\s\S]*?buildPhases = \(([\s\S]*?)\);/.exec(pbxproj)?.[1] ?? '';
  const names = [...phases.matchAll(/\/\* ([^*]+) \*\//g)].map((m) => m[1]);
  const at = names.indexOf('Korvo build checks');
  if (at < 0) faults.push('no build checks in the App target');
  else if (at < names.indexOf('Resources')) faults.push('the build checks run before the resources are copied');
  const phase = /\/\* Korvo build checks \*\/ = \{\s*isa = PBXShellScriptBuildPhase;([\s\S]*?)\n\t\t\};/.exec(pbxproj)?.[1] ?? '';
  if (!/shellScript = ".*korvo-build-checks\.sh/.test(phase)) faults.push('the build checks do not run korvo-build-checks.sh');
  if (!phase.includes('"$(TARGET_BUILD_DIR)/$(INFOPLIST_PATH)"')) faults.push('the build checks may run before Info.plist is written');
  const sandboxed = [...pbxproj.matchAll(/ENABLE_USER_SCRIPT_SANDBOXING = (\w+);/g)].map((m) => m[1]);
  if (sandboxed.length < 2 || sandboxed.some((v) => v !== 'NO')) faults.push('the build checks are sandboxed (they read ios/App/Vendor)');
  return faults;
}

// ---- the release build

/** What R8 must keep: the app's plugins (called by name) and both payment SDKs. */
export const KEEP_RULES = [
  '-keep @com.getcapacitor.annotation.CapacitorPlugin public class com.korvo.rider.**',
  '-keep class com.korvo.rider.wxapi.WXPayEntryActivity',
  '-keep class com.alipay.**',
  '-keep class com.tencent.mm.opensdk.**',
];

/** The Java regular expression by which the release guard refuses the service's host, or null. */
export function releaseHostPattern(gradle: string): string | null {
  const m = /if \(release && \(host ==~ \/(.*?)\/\)\)\s*\{\s*throw new GradleException/.exec(gradle);
  // A Groovy slashy string keeps its backslashes, but for an escaped slash.
  return m ? m[1].replace(/\\\//g, '/') : null;
}

export function releaseBuildFaults(gradle: string, proguard: string): string[] {
  const faults: string[] = [];
  const release = /buildTypes\s*\{\s*release\s*\{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
  if (!/^\s*minifyEnabled true$/m.test(release)) faults.push('R8 off in the release build');
  if (!/proguardFiles .*'proguard-rules\.pro'/.test(release)) faults.push('the keep rules are not used');
  if (!/signingConfig signingConfigs\.release/.test(release)) faults.push('the release is not signed');
  // Without the signing settings the build must stop, not hand out an unsigned package.
  const guard = /gradle\.taskGraph\.whenReady[\s\S]*?Release[\s\S]*?!korvo\('korvo\.storeFile'\)\)\s*\{\s*throw new GradleException/.test(gradle);
  if (!guard) faults.push('an unsigned release can be built');
  // ... nor with a placeholder host or without the WeChat app id.
  const whenReady = /gradle\.taskGraph\.whenReady \{([\s\S]*?)\n\}/.exec(gradle)?.[1] ?? '';
  if (releaseHostPattern(gradle) === null || !/def host = korvo\('korvo\.serviceDomain'\)/.test(whenReady)) faults.push('a release can be built for a placeholder host');
  if (!/if \(release && !\(korvo\('korvo\.weixinAppId'\) ==~ \/wx\\w\+\/\)\)\s*\{\s*throw new GradleException/.test(whenReady)) faults.push('a release can be built without the WeChat app id');
  for (const f of ['storeFile', 'storePassword', 'keyAlias', 'keyPassword']) {
    if (!new RegExp(`${f} (file\\()?korvo\\('korvo\\.${f}'\\)`).test(gradle)) faults.push(`${f} not from the settings`);
  }
  const rules = proguard.split('\n').filter((l) => !l.trim().startsWith('#'));
  for (const k of KEEP_RULES) if (!rules.some((l) => l.startsWith(k))) faults.push(`no keep rule: ${k}`);
  if (/testInstrumentationRunner|androidTestImplementation/.test(gradle)) faults.push('an instrumented test is configured');
  return faults;
}
