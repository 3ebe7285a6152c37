// `npm run test:native`'s checks of the plugin wiring, on the real files and on copies with one
// fault planted; and which of `cap sync`'s warnings fail it.
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error -- a plain script without types
import { IOS_REPLACEMENTS, fatalWarnings, nativePlugins, pluginFaults, syncWarnings } from '../../scripts/native-plugins.mjs';
import { ROOT, read } from '../support/nativeShell';

interface Plugin {
  name: string;
  android: boolean;
  ios: boolean;
}
const requireFromRoot = createRequire(path.join(ROOT, 'package.json'));
const manifestOf = (name: string) => {
  try {
    return requireFromRoot(`${name}/package.json`) as unknown;
  } catch {
    return null;
  }
};
const packageJson = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
const files = {
  plugins: nativePlugins(packageJson, manifestOf) as Plugin[],
  settingsGradle: read('android/capacitor.settings.gradle'),
  packageSwift: read('ios/App/CapApp-SPM/Package.swift'),
  bridgeSwift: read('ios/App/App/KorvoBridgeViewController.swift'),
  capConfig: JSON.parse(read('capacitor.config.json')) as { ios?: { includePlugins?: string[] } },
};
const faults = (changes: Partial<typeof files>) => pluginFaults({ ...files, ...changes }) as string[];
const MLKIT = '@capacitor-mlkit/barcode-scanning';

describe('the native plugins of package.json', () => {
  it('are each in both projects, ML Kit\'s scanner standing in on iOS by the shell\'s own', () => {
    expect(files.plugins.map((p) => p.name)).toEqual(expect.arrayContaining(['@capacitor/app', '@aparajita/capacitor-secure-storage', MLKIT]));
    expect(files.plugins.map((p) => p.name)).not.toContain('@capacitor/core');
    expect(IOS_REPLACEMENTS).toEqual({ [MLKIT]: 'KorvoScannerPlugin' });
    expect(faults({})).toEqual([]);
  });

  const added: Plugin = { name: '@capacitor/haptics', android: true, ios: true };
  const included = files.capConfig.ios?.includePlugins ?? [];
  it.each([
    ['a plugin added without syncing', { plugins: [...files.plugins, added] }, [
      '@capacitor/haptics is missing from the Android project (android/capacitor.settings.gradle)',
      '@capacitor/haptics is missing from the iOS project (ios/App/CapApp-SPM/Package.swift); add it to ios.includePlugins in capacitor.config.json',
    ]],
    ['a plugin dropped from the Android project', { settingsGradle: files.settingsGradle.replace(/include ':capacitor-camera'\n.*\n/, '') }, [
      '@capacitor/camera is missing from the Android project (android/capacitor.settings.gradle)',
    ]],
    ['a plugin left out of iOS', { capConfig: { ios: { includePlugins: included.filter((p) => p !== '@capacitor/camera') } }, packageSwift: files.packageSwift.replace(/.*node_modules\/@capacitor\/camera"\),\n/, '') }, [
      '@capacitor/camera is missing from the iOS project (ios/App/CapApp-SPM/Package.swift); add it to ios.includePlugins in capacitor.config.json',
    ]],
    ['the iOS scanner not registered', { bridgeSwift: files.bridgeSwift.replace('bridge?.registerPluginInstance(KorvoScannerPlugin())', '') }, [
      `${MLKIT} has no stand-in on iOS: KorvoScannerPlugin is not registered in KorvoBridgeViewController.swift`,
    ]],
    ['ML Kit given to the iOS sync as well', { capConfig: { ios: { includePlugins: [...included, MLKIT] } } }, [
      `${MLKIT} is replaced on iOS but still given to sync (capacitor.config.json ios.includePlugins)`,
    ]],
  ])('finds %s', (_, changes, expected) => {
    expect(faults(changes)).toEqual(expected);
  });
});

describe('cap sync\'s warnings', () => {
  // As the CLI prints them (colours and all).
  const OUTPUT = [
    '✔ Copying web assets from dist to android/app/src/main/assets/public in 30.11ms',
    '\u001b[33m[warn]\u001b[39m @capacitor/core@8.7.1 version doesn\'t match @capacitor/android@8.6.2 version.',
    '       Consider updating to a matching version, e.g. w/ npm install @capacitor/core@8.6.2',
    '✔ update android in 106.18ms',
    '[warn] @capacitor-mlkit/barcode-scanning does not have a Package.swift',
    '[warn] Some installed Capacitor plugins are not compatible with SPM',
    '[info] Writing Package.swift',
    '[warn] The capacitor.config.json has a deprecated key.',
    '[info] Found 15 Capacitor plugins for ios:',
    '       @aparajita/capacitor-secure-storage@8.0.1',
  ].join('\n');

  it('are each read whole, and only those of versions and left-out plugins fail the run', () => {
    const warnings = syncWarnings(OUTPUT) as string[];
    expect(warnings).toEqual([
      '@capacitor/core@8.7.1 version doesn\'t match @capacitor/android@8.6.2 version. Consider updating to a matching version, e.g. w/ npm install @capacitor/core@8.6.2',
      '@capacitor-mlkit/barcode-scanning does not have a Package.swift',
      'Some installed Capacitor plugins are not compatible with SPM',
      'The capacitor.config.json has a deprecated key.',
    ]);
    expect(fatalWarnings(warnings)).toEqual(warnings.slice(0, 3));
  });

  it('finds none in a clean sync', () => {
    expect(syncWarnings('✔ update ios in 79.10ms\n[info] Found 14 Capacitor plugins for ios:\n       @capacitor/app@8.1.2\n[info] Sync finished in 0.572s')).toEqual([]);
  });

  it('keep @capacitor/core, @capacitor/android and @capacitor/ios on one version', () => {
    const versions = ['core', 'android', 'ios'].map((p) => (requireFromRoot(`@capacitor/${p}/package.json`) as { version: string }).version);
    expect(new Set(versions).size).toBe(1);
    expect(new Set(['core', 'android', 'ios'].map((p) => packageJson.dependencies[`@capacitor/${p}`])).size).toBe(1);
  });
});
