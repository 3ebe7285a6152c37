// `npm run test:native`: runs `cap sync` (no network needed), shows its warnings, and fails
// - when it warns that versions do not match or a plugin is left out of a project;
// - when it had to rewrite the files that wire the plugins of package.json into the Android and
//   iOS projects (a plugin added or removed without the projects being synced and committed);
// - when a native plugin of package.json is missing from either project;
// - when the Android resources and manifest do not link with aapt against the real framework
//   (scripts/android-resources.mjs; skipped, saying why, where aapt cannot be had).
// Needs the built app in dist/.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runCap } from './cap.mjs';
import { ensureAapt, FRAMEWORK_API, linkResources, NEWER_ATTRIBUTES, placeholdersFrom, STAND_IN_RES, variants } from './android-resources.mjs';
import { fatalWarnings, nativePlugins, pluginFaults, syncWarnings } from './native-plugins.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(root, 'package.json'));

/** What sync writes from package.json and the projects keep under version control. */
export const WIRING = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle', 'ios/App/CapApp-SPM/Package.swift'];

const read = (rel) => {
  try {
    return fs.readFileSync(path.join(root, rel), 'utf8');
  } catch {
    return null;
  }
};

if (!fs.existsSync(path.join(root, 'dist', 'index.html'))) {
  console.error('native: no built app in dist/; run `npm run build` first');
  process.exit(1);
}
const before = new Map(WIRING.map((f) => [f, read(f)]));
const r = runCap(['sync'], { stdio: 'pipe' });
const output = `${r.stdout ?? ''}${r.stderr ?? ''}`;
if (r.status !== 0) {
  process.stdout.write(output);
  console.error('native: `cap sync` failed');
  process.exit(1);
}
const warnings = syncWarnings(output);
for (const w of warnings) console.log(`native: cap sync warns: ${w}`);
const faults = fatalWarnings(warnings).map((w) => `cap sync: ${w}`);

const changed = WIRING.filter((f) => read(f) !== before.get(f));
if (changed.length > 0) {
  faults.push(`the phone projects did not match package.json; sync has now rewritten ${changed.join(', ')}. Check the change and commit it.`);
}
const manifestOf = (name) => {
  try {
    return require(`${name}/package.json`);
  } catch {
    return null;
  }
};
faults.push(...pluginFaults({
  plugins: nativePlugins(JSON.parse(read('package.json')), manifestOf),
  settingsGradle: read('android/capacitor.settings.gradle') ?? '',
  packageSwift: read('ios/App/CapApp-SPM/Package.swift') ?? '',
  bridgeSwift: read('ios/App/App/KorvoBridgeViewController.swift') ?? '',
  capConfig: JSON.parse(read('capacitor.config.json')),
}));
const aapt = ensureAapt();
if (aapt.aapt) {
  const capConfig = JSON.parse(read('capacitor.config.json'));
  for (const v of variants(root)) {
    const r = linkResources({
      ...aapt,
      manifest: read('android/app/src/main/AndroidManifest.xml') ?? '',
      packageName: capConfig.appId,
      placeholders: placeholdersFrom(read('android/gradle.properties') ?? '', capConfig.appId),
      resDirs: v.resDirs,
    });
    faults.push(...r.faults.map((f) => `aapt (${v.name}): ${f}`));
  }
  console.log(`native: Android resources and manifest linked by aapt against the real framework (${aapt.framework}, API ${FRAMEWORK_API}) and Capacitor's own resources, ` +
    `for the sideload and play releases and the debug build; stand-ins: the AndroidX themes and attributes (${STAND_IN_RES}), ` +
    `and the manifest attributes newer than API ${FRAMEWORK_API} (${Object.keys(NEWER_ATTRIBUTES).join(', ')}), left out of the link, only the resources they name looked for`);
} else {
  console.log(`native: Android resources NOT linked: ${aapt.reason}`);
}
if (faults.length > 0) {
  for (const f of faults) console.error(`native: ${f}`);
  process.exit(1);
}
console.log(`native: cap sync ok, ${WIRING.length} wiring files already up to date, every native plugin in both projects`);
