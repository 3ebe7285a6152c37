// Every source and resource file of the phone projects, read as the build tools would: the
// Swift sources parsed, the XML resources and property lists well formed, each Swift file in the
// app target. Each check also runs on a copy with one fault planted.
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { FILES, ROOT, parsePlist, parseXml, read } from '../support/nativeShell';
import { swiftSyntaxFaults } from '../support/swiftParse';

const tracked = execFileSync('git', ['ls-files', 'android', 'ios'], { cwd: ROOT, encoding: 'utf8' }).split('\n').filter(Boolean);
const SWIFT = tracked.filter((f) => f.endsWith('.swift'));
const XML = tracked.filter((f) => /\.(xml|storyboard)$/.test(f));
const PLISTS = tracked.filter((f) => /\.(plist|entitlements|xcprivacy)$/.test(f));

describe('the Swift sources', () => {
  it('are found: the app\'s own and the package manifest', () => {
    expect(SWIFT).toEqual(expect.arrayContaining(['ios/App/App/AppDelegate.swift', 'ios/App/App/KorvoScannerPlugin.swift', 'ios/App/CapApp-SPM/Package.swift']));
  });

  it.each(SWIFT)('%s parses', async (file) => {
    expect(await swiftSyntaxFaults(read(file))).toEqual([]);
  });

  const plugin = read('ios/App/App/KorvoWeixinPayPlugin.swift');
  it.each([
    ['a brace left out', plugin.replace('call.reject("微信支付未配置")\n            return\n        }', 'call.reject("微信支付未配置")\n            return\n')],
    ['an unfinished string', plugin.replace('"微信支付未配置"', '"微信支付未配置')],
    ['a stray word', plugin.replace('override public func load() {', 'override public func load() { let let')],
    ['a Java line', plugin.replace('static let incomplete', 'static final String incomplete')],
  ])('finds a syntax error: %s', async (_, text) => {
    expect(text).not.toBe(plugin);
    expect(await swiftSyntaxFaults(text)).not.toEqual([]);
  });

  it('finds the line of the error', async () => {
    const lines = plugin.split('\n');
    const at = lines.findIndex((l) => l.includes('case nil') || l.includes('fileprivate func finish'));
    lines.splice(at, 0, '    func broken( {');
    const faults = await swiftSyntaxFaults(lines.join('\n'));
    expect(faults.some((f) => Math.abs(f.line - (at + 1)) <= 2)).toBe(true);
  });

  it('are each built into the app target', () => {
    const project = read(FILES.pbxproj);
    for (const f of SWIFT.filter((s) => s.startsWith('ios/App/App/'))) {
      const name = f.split('/').pop()!;
      expect(project).toContain(`/* ${name} in Sources */,`);
      expect(project).toMatch(new RegExp(`path = ${name.replace('.', '\\.')}; sourceTree = "<group>";`));
    }
  });
});

describe('the XML resources and property lists', () => {
  it('are found', () => {
    expect(XML).toEqual(expect.arrayContaining([FILES.manifest, FILES.networkConfig, FILES.debugNetworkConfig, FILES.extractionRules, 'ios/App/App/Base.lproj/Main.storyboard']));
    expect(PLISTS).toEqual(expect.arrayContaining([FILES.infoPlist, FILES.entitlements, 'ios/App/App/PrivacyInfo.xcprivacy']));
  });

  it.each(XML)('%s is well formed', (file) => {
    expect(() => parseXml(read(file))).not.toThrow();
  });

  it.each(PLISTS)('%s is a well-formed property list', (file) => {
    expect(() => parsePlist(read(file))).not.toThrow();
  });

  it.each([
    ['an unclosed element', FILES.manifest, (t: string) => t.replace('</application>', '')],
    ['a stray "&"', FILES.strings, (t: string) => t.replace('Korvo电单车', 'Korvo & 电单车')],
    ['mismatched tags', FILES.extractionRules, (t: string) => t.replace('</cloud-backup>', '</cloud>')],
  ])('refuses %s', (_, file, plant) => {
    const text = plant(read(file));
    expect(text).not.toBe(read(file));
    expect(() => parseXml(text)).toThrow('not well-formed XML');
  });

  it.each([
    ['a key without a value', (t: string) => t.replace(/(<key>CFBundleDisplayName<\/key>\s*)<string>[^<]*<\/string>/, '$1')],
    ['an unknown element', (t: string) => t.replace('<true/>', '<yes/>')],
    ['no dictionary', (t: string) => t.replace(/<dict>[\s\S]*<\/dict>/, '<array></array>')],
  ])('refuses a property list with %s', (_, plant) => {
    const text = plant(read(FILES.infoPlist));
    expect(text).not.toBe(read(FILES.infoPlist));
    expect(() => parsePlist(text)).toThrow();
  });
});
