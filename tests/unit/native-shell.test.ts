// The phone projects' configuration as a store review and a security review read it: plain
// file checks, no Android SDK or Xcode needed. Each check runs on the real file and on copies
// with one fault put in, so that a check that cannot fail shows up here.
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import {
  FILES, INSTALL_PERMISSION, ROOT, infoPlistFaults, manifestFaults, networkConfigFaults, parsePlist, parseXml, permissions, read,
  verifiedLinkHosts,
} from '../support/nativeShell';

const cap = JSON.parse(read('capacitor.config.json')) as { appId: string; appName: string };
const manifest = read(FILES.manifest);
const network = read(FILES.networkConfig);
const plist = read(FILES.infoPlist);

/** Replaces exactly one occurrence, so that a fixture cannot silently miss its target. */
function once(text: string, from: string | RegExp, to: string): string {
  const n = typeof from === 'string' ? text.split(from).length - 1 : (text.match(new RegExp(from, 'g')) ?? []).length;
  if (n !== 1) throw new Error(`fixture: ${String(from)} found ${n} times`);
  return text.replace(from, to);
}

describe('Android manifest', () => {
  it('asks for what the app uses, keeps no backup and sends no cleartext', () => {
    expect(manifestFaults(manifest)).toEqual([]);
  });

  it.each([
    ['camera permission left out', once(manifest, /<uses-permission android:name="android.permission.CAMERA" \/>/, ''), 'missing android.permission.CAMERA'],
    ['fine location left out', once(manifest, /<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" \/>/, ''), 'missing android.permission.ACCESS_FINE_LOCATION'],
    ['coarse location left out', once(manifest, /<uses-permission android:name="android.permission.ACCESS_COARSE_LOCATION" \/>/, ''), 'missing android.permission.ACCESS_COARSE_LOCATION'],
    ['internet left out', once(manifest, /<uses-permission android:name="android.permission.INTERNET" \/>/, ''), 'missing android.permission.INTERNET'],
    ['installer in every build', once(manifest, '<!-- Permissions -->', `<uses-permission android:name="${INSTALL_PERMISSION}" />`), 'REQUEST_INSTALL_PACKAGES outside the side-loading flavour'],
    ['backup on', once(manifest, 'android:allowBackup="false"', 'android:allowBackup="true"'), 'backup allowed'],
    ['cleartext everywhere', once(manifest, 'android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="true"'), 'cleartext allowed everywhere'],
    ['no network config', once(manifest, 'android:networkSecurityConfig="@xml/network_security_config"', ''), 'no network security config'],
  ])('finds a fault: %s', (_, text, fault) => {
    expect(manifestFaults(text)).toContain(fault);
  });

  it('lets only the side-loading flavour install packages, with the update FileProvider', () => {
    expect(permissions(parseXml(read(FILES.sideloadManifest))).asked).toEqual([INSTALL_PERMISSION]);
    const play = parseXml(read(FILES.playManifest));
    expect(permissions(play)).toEqual({ asked: [], removed: [INSTALL_PERMISSION] });
    const removed = Array.from(play.getElementsByTagName('provider')).map((p) => [p.getAttribute('android:authorities'), p.getAttribute('tools:node')]);
    expect(removed).toEqual([['${applicationId}.file.opener.provider', 'remove']]);
    // Both flavours exist in the build, so each of those manifests is merged into one of them.
    expect(read(FILES.gradle)).toMatch(/productFlavors\s*\{\s*sideload\s*\{[^}]*\}\s*play\s*\{/);
  });

  it('opens bike links on both QR hosts with verified App Links, one host per filter', () => {
    expect(verifiedLinkHosts(manifest)).toEqual(['${serviceDomain}', '${weixinLinkDomain}']);
    const gradle = read(FILES.gradle);
    expect(gradle).toContain("serviceDomain   : korvo('korvo.serviceDomain')");
    expect(gradle).toContain("weixinLinkDomain: korvo('korvo.weixinLinkDomain')");
  });

  it('carries nothing of the app to a new phone or the cloud', () => {
    const rules = parseXml(read(FILES.extractionRules));
    for (const part of ['cloud-backup', 'device-transfer']) {
      const excluded = Array.from(rules.getElementsByTagName(part)[0].getElementsByTagName('exclude')).map((e) => e.getAttribute('domain'));
      expect(excluded).toEqual(expect.arrayContaining(['root', 'file', 'database', 'sharedpref', 'external']));
      expect(rules.getElementsByTagName(part)[0].getElementsByTagName('include')).toHaveLength(0);
    }
  });
});

describe('network security config', () => {
  it('allows cleartext to the loopback and emulator addresses only', () => {
    expect(networkConfigFaults(network)).toEqual([]);
  });

  it.each([
    ['a LAN address', once(network, '<domain includeSubdomains="false">10.0.2.2</domain>', '<domain includeSubdomains="false">192.168.1.20</domain>'), 'cleartext to 192.168.1.20'],
    ['the service domain', once(network, '<domain includeSubdomains="false">localhost</domain>', '<domain includeSubdomains="false">korvo.example</domain>'), 'cleartext to korvo.example'],
    ['subdomains of localhost', once(network, '<domain includeSubdomains="false">localhost</domain>', '<domain includeSubdomains="true">localhost</domain>'), 'cleartext to subdomains of localhost'],
    ['cleartext by default', once(network, '<base-config cleartextTrafficPermitted="false">', '<base-config cleartextTrafficPermitted="true">'), 'cleartext not refused by default'],
    ['user certificates', once(network, '<certificates src="system" />', '<certificates src="system" /><certificates src="user" />'), 'user-installed certificate authorities trusted'],
  ])('finds a fault: %s', (_, text, fault) => {
    expect(networkConfigFaults(text)).toContain(fault);
  });
});

describe('iOS Info.plist', () => {
  it('explains each permission in Chinese, keeps ATS and names the payment schemes', () => {
    expect(infoPlistFaults(plist)).toEqual([]);
  });

  it.each([
    ['empty camera text', once(plist, /(<key>NSCameraUsageDescription<\/key>\s*<string>)[^<]*/, '$1'), 'empty NSCameraUsageDescription'],
    ['no location text', once(plist, /<key>NSLocationWhenInUseUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''), 'empty NSLocationWhenInUseUsageDescription'],
    ['photo text in English', once(plist, /(<key>NSPhotoLibraryUsageDescription<\/key>\s*<string>)[^<]*/, '$1Pick a photo'), 'NSPhotoLibraryUsageDescription not in Chinese'],
    ['arbitrary loads', once(plist, /(<key>NSAllowsArbitraryLoads<\/key>\s*)<false\/>/, '$1<true/>'), 'NSAllowsArbitraryLoads on'],
    ['cleartext to a real host', once(plist, '<key>localhost</key>', '<key>korvo.example</key>'), 'cleartext to korvo.example'],
    ['WeChat universal-link scheme missing', once(plist, /<string>weixinULAPI<\/string>/, ''), 'scheme weixinULAPI not queried'],
    ['no return scheme', once(plist, /(<key>CFBundleURLSchemes<\/key>\s*<array>\s*)<string>\$\(KORVO_RETURN_SCHEME\)<\/string>/, '$1<string>other</string>'), 'no return scheme'],
  ])('finds a fault: %s', (_, text, fault) => {
    expect(infoPlistFaults(text)).toContain(fault);
  });

  it('opens bike links on both QR hosts as universal links', () => {
    expect(parsePlist(read(FILES.entitlements))['com.apple.developer.associated-domains']).toEqual([
      'applinks:$(KORVO_SERVICE_DOMAIN)',
      'applinks:$(KORVO_WEIXIN_LINK_DOMAIN)',
    ]);
    expect(read(FILES.pbxproj).match(/CODE_SIGN_ENTITLEMENTS = App\/App.entitlements;/g)).toHaveLength(2);
  });
});

describe('the app as both stores list it', () => {
  it('has the name and id of capacitor.config.json', () => {
    expect(cap).toMatchObject({ appId: 'com.korvo.rider', appName: 'Korvo电单车' });
    const strings = parseXml(read(FILES.strings));
    const value = (name: string) => Array.from(strings.getElementsByTagName('string')).find((s) => s.getAttribute('name') === name)?.textContent;
    expect([value('app_name'), value('title_activity_main'), value('package_name')]).toEqual([cap.appName, cap.appName, cap.appId]);
    expect(read(FILES.gradle)).toContain(`applicationId "${cap.appId}"`);
    expect(parsePlist(plist).CFBundleDisplayName).toBe(cap.appName);
    const ids = read(FILES.pbxproj).match(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g);
    expect(ids).toEqual([`PRODUCT_BUNDLE_IDENTIFIER = ${cap.appId};`, `PRODUCT_BUNDLE_IDENTIFIER = ${cap.appId};`]);
  });
});

describe("the app's own plugins", () => {
  const JAVA = 'android/app/src/main/java';
  const main = read(`${JAVA}/com/korvo/rider/MainActivity.java`);
  const imports = new Map([...main.matchAll(/^import (com\.korvo\.rider\.[\w.]+);$/gm)].map((m) => [m[1].split('.').pop()!, m[1]]));
  const registered = [...main.matchAll(/registerPlugin\((\w+)\.class\)/g)].map((m) => m[1]);
  const androidNames = registered.map((cls) => {
    const file = `${JAVA}/${imports.get(cls)!.replace(/\./g, '/')}.java`;
    return /@CapacitorPlugin\(name = "(\w+)"\)/.exec(read(file))?.[1];
  });
  const bridge = read('ios/App/App/KorvoBridgeViewController.swift');
  const iosNames = [...bridge.matchAll(/registerPluginInstance\((\w+)\(\)\)/g)].map((m) => {
    const file = `ios/App/App/${m[1]}.swift`;
    return /jsName = "(\w+)"/.exec(read(file))?.[1];
  });

  it('are registered in both shells under the names the app calls', () => {
    const calls = read('src/platform/payment/native.ts');
    const named = [...calls.matchAll(/export const \w+_PLUGIN = '(\w+)'/g)].map((m) => m[1]);
    expect(named).toEqual(['KorvoAlipay', 'KorvoWeixinPay']);
    expect(androidNames).toEqual(expect.arrayContaining(named));
    expect(iosNames).toEqual(expect.arrayContaining(named));
    // The distribution plugin is Android's only: iOS has no in-app update.
    expect(androidNames).toContain('KorvoBuild');
    expect(read('src/platform/native/index.ts')).toContain("registerPlugin<{ get(): Promise<{ updatesItself?: boolean }> }>('KorvoBuild')");
  });

  it('are all under version control', () => {
    const tracked = new Set(execFileSync('git', ['ls-files', 'android', 'ios'], { cwd: ROOT, encoding: 'utf8' }).split('\n'));
    for (const cls of registered) expect(tracked).toContain(`${JAVA}/${imports.get(cls)!.replace(/\./g, '/')}.java`);
    expect(tracked).toContain('android/app/src/main/java/com/korvo/rider/wxapi/WXPayEntryActivity.java');
    for (const f of ['KorvoBridgeViewController', 'KorvoAlipayPlugin', 'KorvoWeixinPayPlugin']) {
      expect(tracked).toContain(`ios/App/App/${f}.swift`);
      // ... and built into the app target.
      expect(read(FILES.pbxproj)).toContain(`${f}.swift in Sources */,`);
    }
  });
});
