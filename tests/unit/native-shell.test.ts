// The phone projects' configuration as a store review and a security review read it: plain
// file checks, no Android SDK or Xcode needed. Each check runs on the real file and on copies
// with one fault put in, so that a check that cannot fail shows up here.
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import {
  FILES, INSTALL_PERMISSION, ROOT, deviceFamilyFaults, exportedComponentFaults, infoPlistFaults, linkScopeFaults, manifestFaults, networkConfigFaults, parsePlist, parseXml,
  permissions, read, releaseBuildFaults, releaseNetworkConfigFaults, verifiedLinkHosts,
} from '../support/nativeShell';

const cap = JSON.parse(read('capacitor.config.json')) as { appId: string; appName: string };
const manifest = read(FILES.manifest);
const network = read(FILES.networkConfig);
const debugNetwork = read(FILES.debugNetworkConfig);
const pbxproj = read(FILES.pbxproj);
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

  it('lets other apps start only the app and the activity WeChat returns to', () => {
    for (const m of [manifest, read(FILES.sideloadManifest), read(FILES.playManifest)]) expect(exportedComponentFaults(m)).toEqual([]);
  });

  it.each([
    ['the photo provider open to all', once(manifest, 'android:exported="false"\n            android:grantUriPermissions="true"', 'android:exported="true"\n            android:grantUriPermissions="true"'), 'androidx.core.content.FileProvider is exported'],
    ['another activity exported', once(manifest, '<!-- WeChat hands', '<activity android:name=".DebugActivity" android:exported="true" /><!-- WeChat hands'), '.DebugActivity is exported'],
    ['an unsaid export with a filter', once(manifest, '            android:screenOrientation="portrait"\n            android:exported="true">', '            android:screenOrientation="portrait">'), '.MainActivity does not say whether it is exported'],
  ])('finds a fault: %s', (_, text, fault) => {
    expect(exportedComponentFaults(text)).toContain(fault);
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

  it('opens only bike links, on the service\'s own host, with verified App Links', () => {
    expect(verifiedLinkHosts(manifest)).toEqual(['${serviceDomain}']);
    expect(linkScopeFaults(manifest, ['${serviceDomain}'])).toEqual([]);
    const gradle = read(FILES.gradle);
    expect(gradle).toContain("serviceDomain: korvo('korvo.serviceDomain')");
    expect(gradle).toContain("bikeLinkPath : korvo('korvo.bikeLinkPath')");
  });

  const linkFilter = /<data android:path="\$\{bikeLinkPath\}" \/>\s*<data android:pathPrefix="\$\{bikeLinkPath\}\/" \/>/;
  it.each([
    ['WeChat\'s host claimed', once(manifest, '<data android:host="${serviceDomain}" />', '<data android:host="${serviceDomain}" /><data android:host="weixin.qq.com" />'), 'link host weixin.qq.com is not ours'],
    ['no path restriction', once(manifest, linkFilter, ''), 'every path of ${serviceDomain} opens the app'],
    ['the whole site by prefix', once(manifest, linkFilter, '<data android:pathPrefix="/" />'), 'every path of ${serviceDomain} opens the app'],
    ['plain HTTP links', once(manifest, '<data android:scheme="https" />\n                <data android:host="${serviceDomain}" />', '<data android:scheme="http" /><data android:scheme="https" /><data android:host="${serviceDomain}" />'), 'link scheme http'],
    ['links not verified', once(manifest, '<intent-filter android:autoVerify="true">', '<intent-filter>'), 'links to ${serviceDomain} are not verified'],
  ])('finds a link fault: %s', (_, text, fault) => {
    expect(linkScopeFaults(text, ['${serviceDomain}'])).toContain(fault);
  });

  it('carries nothing of the app to a new phone or the cloud', () => {
    const rules = parseXml(read(FILES.extractionRules));
    for (const part of ['cloud-backup', 'device-transfer']) {
      const excluded = Array.from(rules.getElementsByTagName(part)[0].getElementsByTagName('exclude')).map((e) => e.getAttribute('domain'));
      // device_*: the device-protected storage (direct boot), which the plain domains leave out.
      expect(excluded).toEqual(expect.arrayContaining(['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref']));
      expect(rules.getElementsByTagName(part)[0].getElementsByTagName('include')).toHaveLength(0);
    }
  });
});

describe('the Android release build', () => {
  const gradle = read(FILES.gradle);
  const proguard = read(FILES.proguard);

  it('is shrunk by R8 with the plugins and both payment SDKs kept, and always signed from the settings', () => {
    expect(releaseBuildFaults(gradle, proguard)).toEqual([]);
    // The template's instrumented test (of another package) is gone, and nothing runs it.
    const tracked = execFileSync('git', ['ls-files', 'android/app/src'], { cwd: ROOT, encoding: 'utf8' });
    expect(tracked).not.toMatch(/src\/(androidTest|test)\//);
  });

  it.each([
    ['R8 off', once(gradle, 'minifyEnabled true', 'minifyEnabled false'), proguard, 'R8 off in the release build'],
    ['no signing guard', once(gradle, 'throw new GradleException', 'logger.warn'), proguard, 'an unsigned release can be built'],
    ['a password in the source', once(gradle, "storePassword korvo('korvo.storePassword')", "storePassword 'korvo123'"), proguard, 'storePassword not from the settings'],
    ['Alipay not kept', gradle, once(proguard, '-keep class com.alipay.** { *; }', ''), 'no keep rule: -keep class com.alipay.**'],
    ['WeChat kept only in a comment', gradle, once(proguard, '-keep class com.tencent.mm.opensdk.** { *; }', '# -keep class com.tencent.mm.opensdk.** { *; }'), 'no keep rule: -keep class com.tencent.mm.opensdk.**'],
    ['the plugins not kept', gradle, once(proguard, '-keep @com.getcapacitor.annotation.CapacitorPlugin public class com.korvo.rider.** {', '-keep class x {'), 'no keep rule: -keep @com.getcapacitor.annotation.CapacitorPlugin public class com.korvo.rider.**'],
    ['the template\'s test runner', once(gradle, 'versionCode', 'testInstrumentationRunner "androidx.test.runner.AndroidJUnitRunner"\n        versionCode'), proguard, 'an instrumented test is configured'],
  ])('finds a fault: %s', (_, g, p, fault) => {
    expect(releaseBuildFaults(g, p)).toContain(fault);
  });
});

describe('network security config', () => {
  it('sends no cleartext at all in the release build', () => {
    expect(releaseNetworkConfigFaults(network)).toEqual([]);
    expect(releaseNetworkConfigFaults(debugNetwork)).toContain('cleartext in the release build');
  });

  it('allows cleartext to the loopback and emulator addresses in the debug build only', () => {
    expect(networkConfigFaults(debugNetwork)).toEqual([]);
  });

  it.each([
    ['a LAN address', once(debugNetwork, '<domain includeSubdomains="false">10.0.2.2</domain>', '<domain includeSubdomains="false">192.168.1.20</domain>'), 'cleartext to 192.168.1.20'],
    ['the service domain', once(debugNetwork, '<domain includeSubdomains="false">localhost</domain>', '<domain includeSubdomains="false">korvo.example</domain>'), 'cleartext to korvo.example'],
    ['subdomains of localhost', once(debugNetwork, '<domain includeSubdomains="false">localhost</domain>', '<domain includeSubdomains="true">localhost</domain>'), 'cleartext to subdomains of localhost'],
    ['cleartext by default', once(debugNetwork, '<base-config cleartextTrafficPermitted="false">', '<base-config cleartextTrafficPermitted="true">'), 'cleartext not refused by default'],
    ['user certificates', once(debugNetwork, '<certificates src="system" />', '<certificates src="system" /><certificates src="user" />'), 'user-installed certificate authorities trusted'],
  ])('finds a fault: %s', (_, text, fault) => {
    expect(networkConfigFaults(text)).toContain(fault);
  });

  it('finds the loopback exception in the release build', () => {
    const planted = once(network, '</network-security-config>', '<domain-config cleartextTrafficPermitted="true"><domain includeSubdomains="false">localhost</domain></domain-config></network-security-config>');
    expect(releaseNetworkConfigFaults(planted)).toEqual(['cleartext in the release build']);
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
    ['no text for saving to the album', once(plist, /<key>NSPhotoLibraryAddUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''), 'empty NSPhotoLibraryAddUsageDescription'],
    ['arbitrary loads', once(plist, /(<key>NSAllowsArbitraryLoads<\/key>\s*)<false\/>/, '$1<true/>'), 'NSAllowsArbitraryLoads on'],
    ['cleartext to a real host', once(plist, '<key>localhost</key>', '<key>korvo.example</key>'), 'cleartext to korvo.example'],
    ['WeChat universal-link scheme missing', once(plist, /<string>weixinULAPI<\/string>/, ''), 'scheme weixinULAPI not queried'],
    ['no return scheme', once(plist, /(<key>CFBundleURLSchemes<\/key>\s*<array>\s*)<string>\$\(KORVO_RETURN_SCHEME\)<\/string>/, '$1<string>other</string>'), 'no return scheme'],
  ])('finds a fault: %s', (_, text, fault) => {
    expect(infoPlistFaults(text)).toContain(fault);
  });

  it('opens universal links on the service\'s own host only', () => {
    expect(parsePlist(read(FILES.entitlements))['com.apple.developer.associated-domains']).toEqual(['applinks:$(KORVO_SERVICE_DOMAIN)']);
    expect(pbxproj.match(/CODE_SIGN_ENTITLEMENTS = App\/App.entitlements;/g)).toHaveLength(2);
  });

  it('is built for iPhone, portrait', () => {
    expect(deviceFamilyFaults(plist, pbxproj)).toEqual([]);
  });

  it.each([
    ['iPad in portrait only', plist, pbxproj.replaceAll('TARGETED_DEVICE_FAMILY = 1;', 'TARGETED_DEVICE_FAMILY = "1,2";'), 'iPad without every orientation or UIRequiresFullScreen'],
    ['no portrait', once(plist, '<string>UIInterfaceOrientationPortrait</string>', '<string>UIInterfaceOrientationLandscapeLeft</string>'), pbxproj, 'portrait not supported'],
  ])('finds a fault: %s', (_, p, project, fault) => {
    expect(deviceFamilyFaults(p, project)).toContain(fault);
  });

  it('lets an iPad build pass once it asks for the full screen', () => {
    const iPad = pbxproj.replaceAll('TARGETED_DEVICE_FAMILY = 1;', 'TARGETED_DEVICE_FAMILY = "1,2";');
    expect(deviceFamilyFaults(once(plist, '<key>UILaunchStoryboardName</key>', '<key>UIRequiresFullScreen</key><true/><key>UILaunchStoryboardName</key>'), iPad)).toEqual([]);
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
    // The distribution plugin: how the build was handed out (iOS: always through the store).
    expect(androidNames).toContain('KorvoBuild');
    expect(iosNames).toContain('KorvoBuild');
    expect(read('src/platform/native/index.ts')).toContain("registerPlugin<{ get(): Promise<{ updatesItself?: boolean; investmentEntry?: boolean }> }>('KorvoBuild')");
  });

  it('are all under version control', () => {
    const tracked = new Set(execFileSync('git', ['ls-files', 'android', 'ios'], { cwd: ROOT, encoding: 'utf8' }).split('\n'));
    for (const cls of registered) expect(tracked).toContain(`${JAVA}/${imports.get(cls)!.replace(/\./g, '/')}.java`);
    expect(tracked).toContain('android/app/src/main/java/com/korvo/rider/wxapi/WXPayEntryActivity.java');
    for (const f of ['KorvoBridgeViewController', 'KorvoAlipayPlugin', 'KorvoWeixinPayPlugin', 'KorvoBuildPlugin']) {
      expect(tracked).toContain(`ios/App/App/${f}.swift`);
      // ... and built into the app target.
      expect(read(FILES.pbxproj)).toContain(`${f}.swift in Sources */,`);
    }
  });
});
