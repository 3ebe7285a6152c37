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
  extractionRules: `${ANDROID_MAIN}/res/xml/data_extraction_rules.xml`,
  strings: `${ANDROID_MAIN}/res/values/strings.xml`,
  gradle: 'android/app/build.gradle',
  infoPlist: 'ios/App/App/Info.plist',
  entitlements: 'ios/App/App/App.entitlements',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
} as const;

export function parseXml(text: string): Document {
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
export const REQUIRED_PERMISSIONS = ['INTERNET', 'CAMERA', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'].map((p) => P + p);
export const INSTALL_PERMISSION = P + 'REQUEST_INSTALL_PACKAGES';

/** The main manifest: the app's permissions, no installing, no backup, no cleartext. */
export function manifestFaults(text: string): string[] {
  const doc = parseXml(text);
  const faults: string[] = [];
  const { asked } = permissions(doc);
  for (const p of REQUIRED_PERMISSIONS) if (!asked.includes(p)) faults.push(`missing ${p}`);
  if (asked.includes(INSTALL_PERMISSION)) faults.push('REQUEST_INSTALL_PACKAGES outside the side-loading flavour');
  const app = elements(doc, 'application')[0];
  if (!app) return [...faults, 'no <application>'];
  if (attr(app, 'android:allowBackup') !== 'false') faults.push('backup allowed');
  if (attr(app, 'android:usesCleartextTraffic') === 'true') faults.push('cleartext allowed everywhere');
  if (attr(app, 'android:networkSecurityConfig') !== '@xml/network_security_config') faults.push('no network security config');
  for (const p of elements(doc, 'provider')) {
    if (/file\.opener/.test(attr(p, 'android:authorities') ?? '')) faults.push('the update FileProvider in every build');
  }
  return faults;
}

/** Hosts opened by App Links with verification, by intent filter. */
export function verifiedLinkHosts(text: string): string[] {
  return elements(parseXml(text), 'intent-filter')
    .filter((f) => attr(f, 'android:autoVerify') === 'true')
    .flatMap((f) => elements(f, 'data').map((d) => attr(d, 'android:host')).filter((h): h is string => !!h));
}

/** Addresses cleartext may go to in development: the phone itself and the emulator's host. */
export const LOOPBACK = ['localhost', '127.0.0.1', '10.0.2.2'];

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

export const USAGE_KEYS = ['NSCameraUsageDescription', 'NSLocationWhenInUseUsageDescription', 'NSPhotoLibraryUsageDescription'];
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
  for (const [host, rules] of Object.entries((ats.NSExceptionDomains ?? {}) as Record<string, Record<string, PlistValue>>)) {
    if (rules.NSExceptionAllowsInsecureHTTPLoads === true && host !== 'localhost') faults.push(`cleartext to ${host}`);
  }
  const queried = Array.isArray(d.LSApplicationQueriesSchemes) ? d.LSApplicationQueriesSchemes : [];
  for (const s of QUERIED_SCHEMES) if (!queried.includes(s)) faults.push(`scheme ${s} not queried`);
  const types = Array.isArray(d.CFBundleURLTypes) ? (d.CFBundleURLTypes as Record<string, PlistValue>[]) : [];
  const schemes = types.flatMap((t) => (Array.isArray(t.CFBundleURLSchemes) ? t.CFBundleURLSchemes : []));
  if (!schemes.includes('$(KORVO_RETURN_SCHEME)')) faults.push('no return scheme');
  return faults;
}
