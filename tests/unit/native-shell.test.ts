// The phone projects' configuration as a store review and a security review read it: plain
// file checks, no Android SDK or Xcode needed. Each check runs on the real file and on copies
// with one fault put in, so that a check that cannot fail shows up here.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { run } from '../support/javaBuild';
import {
  FILES, INSTALL_PERMISSION, ROOT, deviceFamilyFaults, exportedComponentFaults, infoPlistFaults, iosBuildCheckFaults, linkScopeFaults, manifestFaults, networkConfigFaults,
  parsePlist, parseXml, permissions, pluginPrivacyRequirements, privacyManifestFaults, read, releaseBuildFaults, releaseHostPattern, releaseNetworkConfigFaults,
  verifiedLinkHosts,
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
    ['Alipay\'s Wi-Fi state left out', once(manifest, /<uses-permission android:name="android.permission.ACCESS_WIFI_STATE" \/>/, ''), 'missing android.permission.ACCESS_WIFI_STATE'],
    ['the album permission left out', once(manifest, /<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE"[^>]*\/>/, ''), 'missing android.permission.WRITE_EXTERNAL_STORAGE up to API 28'],
    ['the album permission on every version', once(manifest, ' android:maxSdkVersion="28"', ''), 'android.permission.WRITE_EXTERNAL_STORAGE asked up to API Infinity, not 28'],
    ['the album permission up to Android 10', once(manifest, 'android:maxSdkVersion="28"', 'android:maxSdkVersion="29"'), 'android.permission.WRITE_EXTERNAL_STORAGE asked up to API 29, not 28'],
    ['every photo asked for', once(manifest, '<!-- Permissions -->', '<uses-permission android:name="android.permission.READ_MEDIA_IMAGES" />'), 'asks for android.permission.READ_MEDIA_IMAGES'],
    ['the portrait lock', once(manifest, 'android:launchMode="singleTask"', 'android:launchMode="singleTask"\n            android:screenOrientation="portrait"'), '.MainActivity locked to portrait'],
    ['no resizing', once(manifest, 'android:resizeableActivity="true"', 'android:resizeableActivity="false"'), 'the app cannot be resized'],
    ['predictive back off', once(manifest, 'android:enableOnBackInvokedCallback="true"', 'android:enableOnBackInvokedCallback="false"'), 'predictive back off'],
  ])('finds a fault: %s', (_, text, fault) => {
    expect(manifestFaults(text)).toContain(fault);
  });

  it('lets other apps start only the app and the activity WeChat returns to', () => {
    for (const m of [manifest, read(FILES.sideloadManifest), read(FILES.playManifest)]) expect(exportedComponentFaults(m)).toEqual([]);
  });

  it.each([
    ['the photo provider open to all', once(manifest, 'android:exported="false"\n            android:grantUriPermissions="true"', 'android:exported="true"\n            android:grantUriPermissions="true"'), 'androidx.core.content.FileProvider is exported'],
    ['another activity exported', once(manifest, '<!-- WeChat hands', '<activity android:name=".DebugActivity" android:exported="true" /><!-- WeChat hands'), '.DebugActivity is exported'],
    ['an unsaid export with a filter', once(manifest, '            android:launchMode="singleTask"\n            android:exported="true">', '            android:launchMode="singleTask">'), '.MainActivity does not say whether it is exported'],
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
    ['no signing guard', once(gradle, "throw new GradleException('A release build needs its signing settings", "logger.warn('A release build needs its signing settings"), proguard, 'an unsigned release can be built'],
    ['a password in the source', once(gradle, "storePassword korvo('korvo.storePassword')", "storePassword 'korvo123'"), proguard, 'storePassword not from the settings'],
    ['Alipay not kept', gradle, once(proguard, '-keep class com.alipay.** { *; }', ''), 'no keep rule: -keep class com.alipay.**'],
    ['WeChat kept only in a comment', gradle, once(proguard, '-keep class com.tencent.mm.opensdk.** { *; }', '# -keep class com.tencent.mm.opensdk.** { *; }'), 'no keep rule: -keep class com.tencent.mm.opensdk.**'],
    ['the plugins not kept', gradle, once(proguard, '-keep @com.getcapacitor.annotation.CapacitorPlugin public class com.korvo.rider.** {', '-keep class x {'), 'no keep rule: -keep @com.getcapacitor.annotation.CapacitorPlugin public class com.korvo.rider.**'],
    ['the template\'s test runner', once(gradle, 'versionCode', 'testInstrumentationRunner "androidx.test.runner.AndroidJUnitRunner"\n        versionCode'), proguard, 'an instrumented test is configured'],
    ['no host guard', once(gradle, /\n {4}if \(release && \(host ==~[^\n]*\n[^\n]*\n {4}\}/, ''), proguard, 'a release can be built for a placeholder host'],
    ['no WeChat app id guard', once(gradle, "if (release && !(korvo('korvo.weixinAppId') ==~ /wx\\w+/)) {", "if (false) {"), proguard, 'a release can be built without the WeChat app id'],
  ])('finds a fault: %s', (_, g, p, fault) => {
    expect(releaseBuildFaults(g, p)).toContain(fault);
  });

  // The guard's own pattern, matched by Java's regular expressions as Gradle's Groovy matches it;
  // the same hosts the iOS build checks refuse.
  it.each([
    ['korvo.example', true], ['', true], ['localhost', true], ['dev.localhost', true], ['KORVO.EXAMPLE', true], ['example.com', true],
    ['bikes.test', true], ['10.0.2.2', true], ['192.168.1.20', true], ['127.0.0.1', true],
    ['bike.korvo.cn', false], ['korvo-bike.com', false], ['examples.cn', false],
  ])('the release guard refuses the host "%s": %s', (host, refused) => {
    const pattern = releaseHostPattern(gradle);
    expect(pattern).not.toBeNull();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvo-regex-'));
    const src = path.join(dir, 'Matches.java');
    fs.writeFileSync(src, 'public class Matches { public static void main(String[] a) { System.out.print(java.util.regex.Pattern.matches(a[0], a[1])); } }');
    expect(run('java', [src, pattern!, host]).output).toBe(String(refused));
    const ios = spawnSync('sh', [path.join(ROOT, 'ios/App/korvo-build-checks.sh')], {
      encoding: 'utf8',
      env: { PATH: process.env.PATH ?? '', CONFIGURATION: 'Release', SRCROOT: dir, KORVO_SERVICE_DOMAIN: host, KORVO_WEIXIN_APP_ID: 'wx1', KORVO_WEIXIN_UNIVERSAL_LINK: 'https://bike.korvo.cn/wx/', KORVO_RETURN_SCHEME: 'k' },
    });
    expect(ios.stdout.includes('KORVO_SERVICE_DOMAIN is')).toBe(refused);
  }, 30000);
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
    ['cleartext to localhost in every build', once(plist, '<key>NSAllowsArbitraryLoads</key>', '<key>NSExceptionDomains</key><dict><key>localhost</key><dict><key>NSExceptionAllowsInsecureHTTPLoads</key><true/></dict></dict><key>NSAllowsArbitraryLoads</key>'), 'cleartext to localhost in every build'],
    ['cleartext to a real host', once(plist, '<key>NSAllowsArbitraryLoads</key>', '<key>NSExceptionDomains</key><dict><key>korvo.example</key><dict><key>NSExceptionAllowsInsecureHTTPLoads</key><true/></dict></dict><key>NSAllowsArbitraryLoads</key>'), 'cleartext to korvo.example in every build'],
    ['the export question left open', once(plist, /<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/, ''), 'ITSAppUsesNonExemptEncryption not false'],
    ['non-exempt encryption claimed', once(plist, /(<key>ITSAppUsesNonExemptEncryption<\/key>\s*)<false\/>/, '$1<true/>'), 'ITSAppUsesNonExemptEncryption not false'],
    ['WeChat universal-link scheme missing', once(plist, /<string>weixinULAPI<\/string>/, ''), 'scheme weixinULAPI not queried'],
    ['no return scheme', once(plist, /(<key>CFBundleURLSchemes<\/key>\s*<array>\s*)<string>\$\(KORVO_RETURN_SCHEME\)<\/string>/, '$1<string>other</string>'), 'no return scheme'],
  ])('finds a fault: %s', (_, text, fault) => {
    expect(infoPlistFaults(text)).toContain(fault);
  });

  it('opens universal links on the service\'s own host only', () => {
    expect(parsePlist(read(FILES.entitlements))['com.apple.developer.associated-domains']).toEqual(['applinks:$(KORVO_SERVICE_DOMAIN)']);
    expect(pbxproj.match(/CODE_SIGN_ENTITLEMENTS = App\/App.entitlements;/g)).toHaveLength(2);
  });

  it('is built for iPhone in portrait and for iPad in every orientation, beside other apps', () => {
    expect(deviceFamilyFaults(plist, pbxproj)).toEqual([]);
  });

  it.each([
    ['iPhone only', plist, pbxproj.replaceAll('TARGETED_DEVICE_FAMILY = "1,2";', 'TARGETED_DEVICE_FAMILY = 1;'), 'not built for iPad'],
    ['iPad only in Release', plist, once(pbxproj, /(PRODUCT_NAME = "\$\(TARGET_NAME\)";\s*SWIFT_ACTIVE_COMPILATION_CONDITIONS = "";\s*SWIFT_VERSION = 5.0;\s*)TARGETED_DEVICE_FAMILY = "1,2";/, '$1TARGETED_DEVICE_FAMILY = 1;'), 'not built for iPad'],
    ['iPad in portrait only', once(plist, '<string>UIInterfaceOrientationLandscapeLeft</string>', ''), pbxproj, 'iPad without every orientation'],
    ['iPad in the full screen only', once(plist, '<key>UILaunchStoryboardName</key>', '<key>UIRequiresFullScreen</key><true/><key>UILaunchStoryboardName</key>'), pbxproj, 'iPad multitasking off (UIRequiresFullScreen)'],
    ['no portrait', once(plist, /(<key>UISupportedInterfaceOrientations<\/key>\s*<array>\s*)<string>UIInterfaceOrientationPortrait<\/string>/, '$1<string>UIInterfaceOrientationLandscapeLeft</string>'), pbxproj, 'portrait not supported'],
  ])('finds a fault: %s', (_, p, project, fault) => {
    expect(deviceFamilyFaults(p, project)).toContain(fault);
  });
});

describe('iOS privacy manifest', () => {
  const privacy = read('ios/App/App/PrivacyInfo.xcprivacy');
  const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  const readme = (name: string) => {
    try {
      return read(`node_modules/${name}/README.md`);
    } catch {
      return null;
    }
  };
  const required = pluginPrivacyRequirements(Object.keys(pkg.dependencies), readme);

  it("declares what each plugin's README asks, tracks nothing, and is in the app's resources", () => {
    // The two plugins that ship no manifest of their own and say so.
    expect(required).toEqual(expect.arrayContaining([
      { plugin: '@capacitor/preferences', category: 'NSPrivacyAccessedAPICategoryUserDefaults', reason: 'CA92.1' },
      { plugin: '@capacitor/filesystem', category: 'NSPrivacyAccessedAPICategoryFileTimestamp', reason: 'C617.1' },
    ]));
    expect(privacyManifestFaults(privacy, required, pbxproj)).toEqual([]);
    expect(parsePlist(privacy).NSPrivacyCollectedDataTypes).toEqual(expect.arrayContaining([
      expect.objectContaining({ NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypePhoneNumber' }),
      expect.objectContaining({ NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypePreciseLocation' }),
    ]));
  });

  const userDefaults = /\s*<dict>\s*<key>NSPrivacyAccessedAPIType<\/key>\s*<string>NSPrivacyAccessedAPICategoryUserDefaults<\/string>[\s\S]*?<\/dict>/;
  it.each([
    ['UserDefaults left out', once(privacy, userDefaults, ''), required, pbxproj, 'NSPrivacyAccessedAPICategoryUserDefaults (@capacitor/preferences) not declared'],
    ['another reason for file timestamps', once(privacy, '<string>C617.1</string>', '<string>3B52.1</string>'), required, pbxproj, 'NSPrivacyAccessedAPICategoryFileTimestamp (@capacitor/filesystem) without reason C617.1'],
    ['a category without its reason', once(privacy, '<string>CA92.1</string>', ''), required, pbxproj, 'NSPrivacyAccessedAPICategoryUserDefaults without a reason'],
    ['a new plugin asking for disk space', privacy, [...required, { plugin: 'some-plugin', category: 'NSPrivacyAccessedAPICategoryDiskSpace', reason: 'E174.1' }], pbxproj, 'NSPrivacyAccessedAPICategoryDiskSpace (some-plugin) not declared'],
    ['tracking', once(privacy, /(<key>NSPrivacyTracking<\/key>\s*)<false\/>/, '$1<true/>'), required, pbxproj, 'tracking not declared false'],
    ['a tracking domain', once(privacy, '<key>NSPrivacyTrackingDomains</key>\n\t<array/>', '<key>NSPrivacyTrackingDomains</key><array><string>ads.example</string></array>'), required, pbxproj, 'tracking domains named'],
    ['the position used for tracking', once(privacy, /(PreciseLocation<\/string>\s*<key>NSPrivacyCollectedDataTypeLinked<\/key>\s*<true\/>\s*<key>NSPrivacyCollectedDataTypeTracking<\/key>\s*)<false\/>/, '$1<true/>'), required, pbxproj, 'NSPrivacyCollectedDataTypePreciseLocation not declared untracked'],
    ['not copied into the app', privacy, required, once(pbxproj, /\s*A1B2C3D40000000000000019 \/\* PrivacyInfo\.xcprivacy in Resources \*\/,/, ''), "PrivacyInfo.xcprivacy not in the app's resources"],
  ])('finds a fault: %s', (_, text, req, project, fault) => {
    expect(privacyManifestFaults(text, req, project)).toContain(fault);
  });
});

describe('the iOS build checks', () => {
  const SCRIPT = path.join(ROOT, 'ios/App/korvo-build-checks.sh');
  const GOOD = {
    KORVO_SERVICE_DOMAIN: 'bike.korvo.cn',
    KORVO_WEIXIN_APP_ID: 'wx8888888888888888',
    KORVO_WEIXIN_UNIVERSAL_LINK: 'https://bike.korvo.cn/wxpay/',
    KORVO_RETURN_SCHEME: 'korvorider',
  };
  /** A source folder with the vendors' SDKs as README's step puts them (privacy manifests where given). */
  function sources(sdks: Record<string, string | null>): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvo-ios-'));
    for (const [folder, manifestAt] of Object.entries(sdks)) {
      fs.mkdirSync(path.join(dir, 'Vendor', folder, 'ios-arm64'), { recursive: true });
      if (manifestAt) {
        fs.mkdirSync(path.dirname(path.join(dir, 'Vendor', manifestAt)), { recursive: true });
        fs.writeFileSync(path.join(dir, 'Vendor', manifestAt), '<plist/>');
      }
    }
    return dir;
  }
  const VENDORED = { 'AlipaySDK.xcframework': 'AlipaySDK.bundle/PrivacyInfo.xcprivacy', 'WechatOpenSDK-XCFramework.xcframework': 'WechatOpenSDK-XCFramework.xcframework/ios-arm64/WechatOpenSDK.framework/PrivacyInfo.xcprivacy' };
  const check = (env: Record<string, string>, srcroot = sources(VENDORED)) => {
    const r = spawnSync('sh', [SCRIPT], { encoding: 'utf8', env: { PATH: process.env.PATH ?? '', SRCROOT: srcroot, TARGET_BUILD_DIR: srcroot, INFOPLIST_PATH: 'App.app/Info.plist', ...env } });
    return { status: r.status, errors: `${r.stdout}${r.stderr}`.split('\n').filter((l) => l.startsWith('error: ')) };
  };

  it('let a Release with every setting and both SDKs pass', () => {
    expect(check({ CONFIGURATION: 'Release', ...GOOD })).toEqual({ status: 0, errors: [] });
  });

  it.each([
    ['the example host', { KORVO_SERVICE_DOMAIN: 'korvo.example' }, 'KORVO_SERVICE_DOMAIN is "korvo.example"'],
    ['no host', { KORVO_SERVICE_DOMAIN: '' }, 'KORVO_SERVICE_DOMAIN is ""'],
    ['a development host', { KORVO_SERVICE_DOMAIN: '192.168.1.20' }, 'KORVO_SERVICE_DOMAIN is "192.168.1.20"'],
    ['no WeChat app id', { KORVO_WEIXIN_APP_ID: '' }, 'KORVO_WEIXIN_APP_ID is ""'],
    ['a WeChat app id that is none', { KORVO_WEIXIN_APP_ID: 'wx' }, 'KORVO_WEIXIN_APP_ID is "wx"'],
    ['no universal link', { KORVO_WEIXIN_UNIVERSAL_LINK: '' }, 'KORVO_WEIXIN_UNIVERSAL_LINK is ""'],
    ['a universal link over HTTP', { KORVO_WEIXIN_UNIVERSAL_LINK: 'http://bike.korvo.cn/wxpay/' }, 'KORVO_WEIXIN_UNIVERSAL_LINK is "http://bike.korvo.cn/wxpay/"'],
    ['a universal link on the example host', { KORVO_WEIXIN_UNIVERSAL_LINK: 'https://korvo.example/wxpay/' }, 'KORVO_WEIXIN_UNIVERSAL_LINK is on "korvo.example"'],
    ['no return scheme', { KORVO_RETURN_SCHEME: '' }, 'KORVO_RETURN_SCHEME is empty'],
  ])('refuse a Release with %s', (_, bad, error) => {
    const r = check({ CONFIGURATION: 'Release', ...GOOD, ...bad });
    expect(r.status).toBe(1);
    expect(r.errors).toEqual([expect.stringContaining(error)]);
  });

  it.each([
    ['without Alipay\'s SDK', { 'WechatOpenSDK-XCFramework.xcframework': VENDORED['WechatOpenSDK-XCFramework.xcframework'] }, 'AlipaySDK is not in ios/App/Vendor'],
    ['without WeChat\'s SDK', { 'AlipaySDK.xcframework': VENDORED['AlipaySDK.xcframework'] }, 'WechatOpenSDK is not in ios/App/Vendor'],
    ['with an SDK that has no privacy manifest', { ...VENDORED, 'AlipaySDK.xcframework': null }, 'AlipaySDK carries no PrivacyInfo.xcprivacy'],
  ])('refuse a Release %s', (_, sdks, error) => {
    const r = check({ CONFIGURATION: 'Release', ...GOOD }, sources(sdks));
    expect(r.status).toBe(1);
    expect(r.errors).toEqual([expect.stringContaining(error)]);
  });

  it('let a Debug build through with the localhost exception written into its own Info.plist', () => {
    // PlistBuddy is macOS's; a stand-in records what it is asked and answers as on a fresh file.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvo-buddy-'));
    const buddy = path.join(dir, 'PlistBuddy');
    fs.writeFileSync(buddy, `#!/bin/sh\necho "$*" >> "${dir}/asked"\ncase "$2" in Print*|Set*) exit 1;; esac\nexit 0\n`);
    fs.chmodSync(buddy, 0o755);
    const r = check({ CONFIGURATION: 'Debug', PLIST_BUDDY: buddy }, sources({}));
    expect(r).toEqual({ status: 0, errors: [] });
    const asked = fs.readFileSync(path.join(dir, 'asked'), 'utf8').trim().split('\n').map((l) => l.replace(/ \S+Info\.plist$/, ''));
    const ats = ':NSAppTransportSecurity:NSExceptionDomains:localhost';
    expect(asked).toEqual(expect.arrayContaining([`-c Add ${ats} dict`, `-c Add ${ats}:NSExceptionAllowsInsecureHTTPLoads bool true`, `-c Add ${ats}:NSIncludesSubdomains bool false`]));
  });

  it('run in the App target after its resources, on the built Info.plist', () => {
    expect(iosBuildCheckFaults(pbxproj)).toEqual([]);
  });

  it.each([
    ['left out of the target', once(pbxproj, /\s*A1B2C3D40000000000000020 \/\* Korvo build checks \*\/,\n\t\t\t\);/, '\n\t\t\t);'), 'no build checks in the App target'],
    ['run another script', once(pbxproj, 'korvo-build-checks.sh\\"\\n";', 'other.sh\\"\\n";'), 'the build checks do not run korvo-build-checks.sh'],
    ['sandboxed', pbxproj.replaceAll('ENABLE_USER_SCRIPT_SANDBOXING = NO;', 'ENABLE_USER_SCRIPT_SANDBOXING = YES;'), 'the build checks are sandboxed (they read ios/App/Vendor)'],
    ['run before Info.plist is written', once(pbxproj, '\t\t\t\t"$(TARGET_BUILD_DIR)/$(INFOPLIST_PATH)",\n', ''), 'the build checks may run before Info.plist is written'],
  ])('find a fault: %s', (_, project, fault) => {
    expect(iosBuildCheckFaults(project)).toContain(fault);
  });

  it("refuse a Release whose plugins cannot import their SDK, at compile time", () => {
    for (const [file, module] of [['KorvoAlipayPlugin', 'AlipaySDK'], ['KorvoWeixinPayPlugin', 'WechatOpenSDK']]) {
      expect(read(`ios/App/App/${file}.swift`)).toMatch(new RegExp(`#if !canImport\\(${module}\\) && !DEBUG\\n#error\\("`));
    }
    // DEBUG is set in Debug only, so a Release takes the #error.
    expect(pbxproj.match(/SWIFT_ACTIVE_COMPILATION_CONDITIONS = (\w+|"");/g)).toEqual([
      'SWIFT_ACTIVE_COMPILATION_CONDITIONS = DEBUG;', 'SWIFT_ACTIVE_COMPILATION_CONDITIONS = DEBUG;', 'SWIFT_ACTIVE_COMPILATION_CONDITIONS = "";',
    ]);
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
