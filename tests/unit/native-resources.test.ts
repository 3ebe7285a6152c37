// The Android resources and manifest linked by Debian's aapt against the real framework (API 29),
// as `npm run test:native` links them, and copies with one fault planted that the link must find.
// Where aapt cannot be had, the tests are skipped and say why.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error -- a plain script without types
import { ensureAapt, linkResources, placeholdersFrom, variants } from '../../scripts/android-resources.mjs';
import { tempDir } from '../support/javaBuild';
import { FILES, ROOT, read } from '../support/nativeShell';

interface Link {
  status: number;
  faults: string[];
  dropped: { attr: string; value: string }[];
}
interface Variant {
  name: string;
  resDirs: string[];
}

const tools = ensureAapt() as { aapt?: string; framework?: string; reason?: string };
if (!tools.aapt) console.log(`Android resources: not linked by aapt (${tools.reason})`);

const MAIN_RES = path.join(ROOT, 'android/app/src/main/res');
const link = (manifest: string, resDirs: string[]): Link =>
  linkResources({ ...tools, manifest, packageName: 'com.korvo.rider', placeholders: placeholdersFrom(read('android/gradle.properties'), 'com.korvo.rider'), resDirs });
const [, play] = variants(ROOT) as Variant[];

/** The main resources copied with one file changed, in place of the real folder. */
function plantedRes(file: string, from: string, to: string): string[] {
  const dir = tempDir('korvo-res-');
  fs.cpSync(MAIN_RES, dir, { recursive: true });
  const text = fs.readFileSync(path.join(dir, file), 'utf8');
  if (text.split(from).length !== 2) throw new Error(`fixture: "${from}" is not in ${file} exactly once`);
  fs.writeFileSync(path.join(dir, file), text.replace(from, to));
  return play.resDirs.map((d) => (d === MAIN_RES ? dir : d));
}

const manifest = read(FILES.manifest);
const plantedManifest = (from: string, to: string) => {
  if (manifest.split(from).length !== 2) throw new Error(`fixture: "${from}" is not in the manifest exactly once`);
  return manifest.replace(from, to);
};

describe.skipIf(!tools.aapt)('the Android resources linked by aapt', () => {
  it.each(variants(ROOT) as Variant[])('link for the $name', (v) => {
    const r = link(manifest, v.resDirs);
    expect(r.faults).toEqual([]);
    expect(r.status).toBe(0);
    // What the framework of API 29 does not know is left out, and said.
    expect(r.dropped.map((d) => d.attr)).toEqual(['dataExtractionRules', 'enableOnBackInvokedCallback']);
  });

  it.each([
    ['a misspelt manifest attribute', plantedManifest('android:allowBackup="false"', 'android:allowBakcup="false"'), /No resource identifier found for attribute 'allowBakcup'/],
    ['a theme that no folder holds', plantedManifest('@style/AppTheme.NoActionBarLaunch', '@style/AppTheme.Launch'), /No resource found that matches the given name \(at 'theme'/],
    ['a word where a boolean goes', plantedManifest('android:supportsRtl="true"', 'android:supportsRtl="yes"'), /String types not allowed \(at 'supportsRtl'/],
    ['a newer attribute naming no resource', plantedManifest('@xml/data_extraction_rules', '@xml/extraction_rules'), /android:dataExtractionRules names @xml\/extraction_rules, which no resource folder holds/],
    ['an unfilled placeholder', plantedManifest('${applicationId}.fileprovider', '${appId}.fileprovider'), /authorities has invalid character '\$'/],
  ])('refuses %s in the manifest', (_, text, message) => {
    const r = link(text, play.resDirs);
    expect(r.faults.join('\n')).toMatch(message);
  });

  it.each([
    ['a string naming no string', 'values/strings.xml', '<string name="app_name">Korvo电单车</string>', '<string name="app_name">@string/korvo_name</string>', /No resource found that matches the given name \(at 'app_name'/],
    ['a style naming no parent', 'values/styles.xml', 'parent="Theme.SplashScreen"', 'parent="Theme.SplashScreen.Korvo"', /Error retrieving parent for item/],
    ['an attribute the framework lacks', 'layout/activity_main.xml', '    <WebView\n        android:layout_width=', '    <WebView\n        android:layout_widht=', /No resource identifier found for attribute 'layout_widht'/],
  ])('refuses %s in the resources', (_, file, from, to, message) => {
    const r = link(manifest, plantedRes(file, from, to));
    expect(r.faults.join('\n')).toMatch(message);
    expect(r.status).not.toBe(0);
  });
});
