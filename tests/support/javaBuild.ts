// Compiles the Android shell's Java with the machine's JDK, without the Android SDK: against stubs
// of Capacitor's Android sources (made from node_modules/@capacitor/android by StubGenerator.java)
// and the hand-written stand-ins in tests/native/android-stubs, with BuildConfig written the way
// Gradle writes it from app/build.gradle.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
// @ts-expect-error -- a plain script without types
import { ensureAndroidJson, ensureJdk } from '../../scripts/jdk.mjs';
import { ROOT, read } from './nativeShell';

export const APP_SRC = 'android/app/src';
export const FLAVOURS = ['sideload', 'play'] as const;
export type Flavour = (typeof FLAVOURS)[number];
export const HAND_STUBS = 'tests/native/android-stubs';
const CAPACITOR_JAVA = 'node_modules/@capacitor/android/capacitor/src/main/java';
// Value classes whose real bodies the plugin tests run (JSON results of calls).
const KEEP_BODIES = ['com.getcapacitor.JSObject', 'com.getcapacitor.JSArray'];
// The language level: JDK 17's javac cannot target the Java 21 the Gradle build uses.
const RELEASE = '17';

export interface Run {
  status: number;
  output: string;
}

let jdkBin: string | null = null;
function tool(name: 'java' | 'javac'): string {
  jdkBin ??= ensureJdk() as string;
  return path.join(jdkBin, name);
}

export function run(name: 'java' | 'javac', args: string[]): Run {
  const r = spawnSync(tool(name), args, { encoding: 'utf8', maxBuffer: 32 * 1024 * 1024 });
  if (r.error) throw r.error;
  return { status: r.status ?? 1, output: `${r.stdout ?? ''}${r.stderr ?? ''}` };
}

export function javaFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.java'))
    .map((f) => path.join(dir, f))
    .sort();
}

export const tempDir = (prefix: string) => fs.mkdtempSync(path.join(os.tmpdir(), prefix));

/** Runs the stub generator on a folder of library sources; the stubs land in `out`. */
export function generateStubs(library: string, handStubs: string, out: string, keepBodies: string[] = []): Run {
  return run('java', [path.join(ROOT, 'tests/support/StubGenerator.java'), library, handStubs, out, keepBodies.join(',')]);
}

/** Compiles the given sources into `out`; a non-zero status with javac's messages on failure. */
export function javac(sources: string[], out: string, options: { classpath?: string; strict?: boolean } = {}): Run {
  const args = ['--release', RELEASE, '-encoding', 'UTF-8', '-d', out, '-proc:none'];
  if (options.classpath) args.push('-cp', options.classpath);
  args.push(...(options.strict ? ['-Xlint:all', '-Werror'] : ['-nowarn']));
  return run('javac', [...args, ...sources]);
}

/** Android's own org.json where it could be had (else null: the stand-in in HAND_STUBS is used). */
export const androidJson = (): string | null => (androidJsonJar === undefined ? (androidJsonJar = ensureAndroidJson() as string | null) : androidJsonJar);
let androidJsonJar: string | null | undefined;

/**
 * The platform: Capacitor's stubs and the hand-written stand-ins, compiled once per run, with
 * Android's own org.json in place of its stand-in where it is there. A class path.
 */
export function buildPlatform(): string {
  const dir = tempDir('korvo-android-platform-');
  const stubs = path.join(dir, 'src');
  // The generator reads every stand-in for the names it declares, org.json's among them.
  const gen = generateStubs(path.join(ROOT, CAPACITOR_JAVA), path.join(ROOT, HAND_STUBS), stubs, KEEP_BODIES);
  if (gen.status !== 0) throw new Error(`stub generator failed:\n${gen.output}`);
  const classes = path.join(dir, 'classes');
  const json = androidJson();
  const hand = javaFiles(path.join(ROOT, HAND_STUBS)).filter((f) => !(json && f.includes(`${path.sep}org${path.sep}json${path.sep}`)));
  const r = javac([...javaFiles(stubs), ...hand], classes, json ? { classpath: json } : {});
  if (r.status !== 0) throw new Error(`the stubs do not compile:\n${r.output}`);
  return json ? `${classes}${path.delimiter}${json}` : classes;
}

/** `buildConfigField` lines of app/build.gradle: the default config's and the flavour's. */
export function buildConfigFields(gradle: string, flavour: Flavour): { type: string; name: string; value: string }[] {
  const fields: { type: string; name: string; value: string }[] = [];
  const flavourBlock = new RegExp(`\\b${flavour}\\s*\\{([^}]*)\\}`).exec(gradle)?.[1] ?? '';
  const defaults = /defaultConfig\s*\{([\s\S]*?)\n {4}\}/.exec(gradle)?.[1] ?? '';
  for (const block of [defaults, flavourBlock]) {
    for (const m of block.matchAll(/buildConfigField\s+'(\w+)',\s*'(\w+)',\s*(?:'([^']*)'|"((?:[^"\\]|\\.)*)")/g)) {
      fields.push({ type: m[1], name: m[2], value: m[3] ?? m[4] });
    }
  }
  return fields;
}

/**
 * BuildConfig as the Android Gradle plugin writes it. A String field's Groovy value
 * ("\"${korvo('…')}\"") becomes the given setting, or "" as in a build without it.
 */
export function buildConfigSource(flavour: Flavour, settings: Record<string, string> = {}): string {
  const gradle = read('android/app/build.gradle');
  const lines = buildConfigFields(gradle, flavour).map(({ type, name, value }) => {
    const setting = /korvo\('([\w.]+)'\)/.exec(value)?.[1];
    const javaValue = type === 'String' ? JSON.stringify(setting ? (settings[setting] ?? '') : value.replace(/^\\?"|\\?"$/g, '')) : value;
    return `  public static final ${type} ${name} = ${javaValue};`;
  });
  const versionCode = /versionCode (\d+)/.exec(gradle)?.[1] ?? '1';
  const versionName = /versionName "([^"]+)"/.exec(gradle)?.[1] ?? '';
  return [
    'package com.korvo.rider;',
    'public final class BuildConfig {',
    '  public static final boolean DEBUG = false;',
    '  public static final String APPLICATION_ID = "com.korvo.rider";',
    '  public static final String BUILD_TYPE = "release";',
    `  public static final String FLAVOR = ${JSON.stringify(flavour)};`,
    `  public static final int VERSION_CODE = ${versionCode};`,
    `  public static final String VERSION_NAME = ${JSON.stringify(versionName)};`,
    ...lines,
    '}',
    '',
  ].join('\n');
}

/** Every Java source of one flavour of the app: src/main and src/<flavour>. */
export function appSources(flavour: Flavour): string[] {
  return ['main', flavour].flatMap((set) => javaFiles(path.join(ROOT, APP_SRC, set, 'java')));
}

/**
 * Compiles a flavour of the app strictly (-Xlint:all -Werror) against the platform; `replace`
 * swaps a source for other text (a planted fault), `extra` adds sources (test drivers).
 */
export function compileApp(
  platform: string,
  flavour: Flavour,
  options: { settings?: Record<string, string>; replace?: Record<string, string>; extra?: string[] } = {},
): Run & { classes: string } {
  const dir = tempDir(`korvo-app-${flavour}-`);
  const gen = path.join(dir, 'generated', 'com', 'korvo', 'rider');
  fs.mkdirSync(gen, { recursive: true });
  fs.writeFileSync(path.join(gen, 'BuildConfig.java'), buildConfigSource(flavour, options.settings));
  const sources = appSources(flavour).map((file) => {
    const rel = path.relative(ROOT, file);
    const text = options.replace?.[rel];
    if (text === undefined) return file;
    const copy = path.join(dir, 'replaced', rel);
    fs.mkdirSync(path.dirname(copy), { recursive: true });
    fs.writeFileSync(copy, text);
    return copy;
  });
  const classes = path.join(dir, 'classes');
  const r = javac([path.join(gen, 'BuildConfig.java'), ...sources, ...(options.extra ?? [])], classes, { classpath: platform, strict: true });
  return { ...r, classes };
}
