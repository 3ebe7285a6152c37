// Compiles and links the Android app's resources and manifest with Debian's `aapt` against the real
// Android framework (`framework-res.apk` of `android-framework-res`, API 29), as the build's
// resource step would: a resource that does not compile, a reference to a resource or attribute
// that does not exist, a manifest attribute misspelt, all fail here without the Android SDK.
// Stand-ins: the AndroidX themes and attributes the app's styles inherit (tests/native/android-res),
// and manifest attributes newer than API 29 (NEWER_ATTRIBUTES), which are left out of the linked
// copy; a resource they name is still looked for among the linked ones. `npm run test:native`
// runs it on the real files; tests/unit/native-resources.test.ts plants faults.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const FRAMEWORK = '/usr/share/android-framework-res/framework-res.apk';
export const FRAMEWORK_API = 29;
/** Manifest attributes the framework above does not know yet, by the API that brought them. */
export const NEWER_ATTRIBUTES = { dataExtractionRules: 31, enableOnBackInvokedCallback: 33 };
/** The app's own resources beside Capacitor's (a library of the build), and the stand-ins. */
export const CAPACITOR_RES = 'node_modules/@capacitor/android/capacitor/src/main/res';
export const STAND_IN_RES = 'tests/native/android-res';

const onPath = (name) => {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : null;
};

/** `aapt` and the framework, or why they are not there. */
export function findAapt() {
  const aapt = onPath('aapt');
  if (!aapt) return { reason: '`aapt` is not installed' };
  if (!fs.existsSync(FRAMEWORK)) return { reason: `${FRAMEWORK} is missing (package android-framework-res)` };
  return { aapt, framework: FRAMEWORK };
}

/**
 * `aapt` and the framework; as root with apt, Debian's packages are installed when missing.
 * Elsewhere the answer says why the check cannot run and how to make it run.
 */
export function ensureAapt() {
  const found = findAapt();
  if (found.aapt) return found;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log(`${found.reason}: installing Debian's aapt and android-framework-res…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    try {
      execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'aapt', 'android-framework-res'], { stdio: 'inherit', env });
    } catch {
      execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
      execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'aapt', 'android-framework-res'], { stdio: 'inherit', env });
    }
    const after = findAapt();
    if (after.aapt) return after;
    return { reason: after.reason };
  }
  return { reason: `${found.reason}; install Debian's aapt and android-framework-res (\`sudo apt-get install aapt android-framework-res\`) to link the Android resources` };
}

/**
 * The manifest as the merged one of the build would be, for aapt: the package named (the build
 * takes it from `namespace`), the Gradle placeholders filled, the newer attributes left out.
 */
export function manifestForAapt(text, { packageName, placeholders }) {
  const dropped = [];
  let out = text.replace(/<manifest\b/, `<manifest package="${packageName}"`);
  out = out.replace(/\$\{(\w+)\}/g, (whole, name) => (name in placeholders ? placeholders[name] : whole));
  for (const attr of Object.keys(NEWER_ATTRIBUTES)) {
    out = out.replace(new RegExp(`\\s+android:${attr}="([^"]*)"`, 'g'), (_, value) => {
      dropped.push({ attr, value });
      return '';
    });
  }
  return { text: out, dropped };
}

/** The resources a linked package holds, as "type/name". */
function resourceNames(aapt, apk) {
  const r = spawnSync(aapt, ['dump', 'resources', apk], { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 });
  const names = new Set();
  // Each value line names its resource; a resource with values in several configurations is listed once.
  for (const m of (r.stdout ?? '').matchAll(/^\s+resource 0x[0-9a-f]+ [\w.]+:(\w+)\/([\w.]+):/gm)) names.add(`${m[1]}/${m[2]}`);
  return names;
}

/**
 * Links the manifest with the resource folders (the first wins where two hold a resource, as a
 * flavour's over the main one). Answers aapt's status and messages, the attributes left out, and
 * faults: aapt's errors, and resources that a left-out attribute names but nothing holds.
 */
export function linkResources({ aapt, framework, manifest, packageName, placeholders, resDirs }) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvo-aapt-'));
  try {
    const { text, dropped } = manifestForAapt(manifest, { packageName, placeholders });
    fs.writeFileSync(path.join(dir, 'AndroidManifest.xml'), text);
    const apk = path.join(dir, 'app.apk');
    const args = ['package', '-f', '-M', path.join(dir, 'AndroidManifest.xml'), ...resDirs.flatMap((d) => ['-S', d]), '--auto-add-overlay', '-I', framework, '-F', apk];
    const r = spawnSync(aapt, args, { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 });
    const output = `${r.stdout ?? ''}${r.stderr ?? ''}`.trim();
    const faults = [];
    // aapt says some faults (an invalid character in a name) without failing: all count.
    for (const line of output.split('\n')) if (/error|invalid|No resource/i.test(line)) faults.push(line.trim());
    if (r.status !== 0 && faults.length === 0) faults.push(`aapt failed (${r.status}): ${output || 'no message'}`);
    if (r.status === 0) {
      const names = resourceNames(aapt, apk);
      for (const { attr, value } of dropped) {
        const ref = /^@(\w+)\/([\w.]+)$/.exec(value);
        if (ref && !names.has(`${ref[1]}/${ref[2]}`)) faults.push(`android:${attr} names ${value}, which no resource folder holds`);
      }
    }
    return { status: r.status ?? 1, output, dropped, faults };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The Gradle placeholders of app/build.gradle's defaults, read from gradle.properties. */
export function placeholdersFrom(gradleProperties, applicationId) {
  const prop = (name) => new RegExp(`^${name.replace(/\./g, '\\.')}=(.*)$`, 'm').exec(gradleProperties)?.[1]?.trim() ?? '';
  return { applicationId, serviceDomain: prop('korvo.serviceDomain'), bikeLinkPath: prop('korvo.bikeLinkPath') };
}

/** What the build links, one set of resource folders per variant (first wins). */
export function variants(root) {
  const app = (set) => path.join(root, 'android/app/src', set, 'res');
  const shared = [app('main'), path.join(root, CAPACITOR_RES), path.join(root, STAND_IN_RES)];
  return [
    { name: 'sideload release', resDirs: [app('sideload'), ...shared] },
    { name: 'play release', resDirs: shared },
    { name: 'debug', resDirs: [app('debug'), ...shared] },
  ].map((v) => ({ ...v, resDirs: v.resDirs.filter((d) => fs.existsSync(d)) }));
}
