// What `npm run test:native` checks besides the sync itself: that every native plugin of
// package.json is in both phone projects (or, on iOS, replaced by one of the shell's own), and
// which of `cap sync`'s warnings fail the run. Pure functions over the files' texts, so that the
// tests can run them on copies with a fault planted.

/**
 * npm plugins whose iOS part cannot be linked (no Swift package), each with the shell's own
 * plugin that stands in for it, registered in the bridge view controller.
 */
export const IOS_REPLACEMENTS = { '@capacitor-mlkit/barcode-scanning': 'KorvoScannerPlugin' };

/** The dependencies that are Capacitor plugins with native code, by platform. */
export function nativePlugins(packageJson, manifestOf) {
  const out = [];
  for (const name of Object.keys(packageJson.dependencies ?? {})) {
    const cap = manifestOf(name)?.capacitor;
    if (cap && (cap.android || cap.ios)) out.push({ name, android: !!cap.android, ios: !!cap.ios });
  }
  return out;
}

/** Faults: a plugin that one platform's project does not build. */
export function pluginFaults({ plugins, settingsGradle, packageSwift, bridgeSwift, capConfig }) {
  const faults = [];
  const iosIncluded = capConfig?.ios?.includePlugins ?? capConfig?.includePlugins ?? null;
  for (const p of plugins) {
    if (p.android && !settingsGradle.includes(`new File('../node_modules/${p.name}/android')`)) {
      faults.push(`${p.name} is missing from the Android project (android/capacitor.settings.gradle)`);
    }
    if (!p.ios) continue;
    const replacement = IOS_REPLACEMENTS[p.name];
    if (replacement) {
      if (!new RegExp(`registerPluginInstance\\(${replacement}\\(\\)\\)`).test(bridgeSwift)) {
        faults.push(`${p.name} has no stand-in on iOS: ${replacement} is not registered in KorvoBridgeViewController.swift`);
      }
      if (iosIncluded?.includes(p.name)) faults.push(`${p.name} is replaced on iOS but still given to sync (capacitor.config.json ios.includePlugins)`);
      continue;
    }
    if (!packageSwift.includes(`path: "../../../node_modules/${p.name}")`)) {
      faults.push(`${p.name} is missing from the iOS project (ios/App/CapApp-SPM/Package.swift)` +
        (iosIncluded && !iosIncluded.includes(p.name) ? '; add it to ios.includePlugins in capacitor.config.json' : ''));
    }
  }
  return faults;
}

/** `cap sync`'s warnings, each as one text (a warning's further lines joined to it). */
export function syncWarnings(output) {
  // Colour codes out: ESC, "[", digits, "m".
  const plain = output.replace(new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g'), '');
  const warnings = [];
  let current = null;
  for (const line of plain.split('\n')) {
    if (/^\[(warn|info|error)\]|^[✔✖]/.test(line)) {
      current = /^\[warn\]/.test(line) ? line.replace(/^\[warn\]\s*/, '') : null;
      if (current !== null) warnings.push(current);
    } else if (current !== null && line.trim() !== '') {
      warnings[warnings.length - 1] += ` ${line.trim()}`;
    }
  }
  return warnings;
}

/** The warnings that fail the run: versions that do not match, plugins left out of a project. */
export function fatalWarnings(warnings) {
  return warnings.filter((w) => /version doesn't match|does not have a Package\.swift|not compatible with SPM|not found|missing|could not/i.test(w));
}
