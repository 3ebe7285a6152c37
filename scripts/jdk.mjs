// Finds the JDK that compiles the Android shell's Java in the tests: `javac` on PATH (or in
// JAVA_HOME). When none is there and we are root with apt, installs Debian's headless JDK 17;
// otherwise says how.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

const works = (bin) => spawnSync(bin, ['-version'], { encoding: 'utf8' }).status === 0;

/** The folder holding `javac` and `java`, or null. */
export function findJdk() {
  const home = process.env.JAVA_HOME;
  if (home && existsSync(path.join(home, 'bin', 'javac')) && works(path.join(home, 'bin', 'javac'))) return path.join(home, 'bin');
  const r = spawnSync('sh', ['-c', 'command -v javac'], { encoding: 'utf8' });
  if (r.status !== 0) return null;
  const javac = r.stdout.trim();
  return works(javac) ? path.dirname(javac) : null;
}

export function ensureJdk() {
  const found = findJdk();
  if (found) return found;
  const root = process.getuid?.() === 0;
  const apt = spawnSync('sh', ['-c', 'command -v apt-get']).status === 0;
  if (root && apt) {
    console.log("No JDK found: installing Debian's openjdk-17-jdk-headless…");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'openjdk-17-jdk-headless'], { stdio: 'inherit', env });
    const after = findJdk();
    if (after) return after;
  }
  throw new Error(
    'Compiling the Android shell needs a JDK 17 or newer. Install one (Debian/Ubuntu: ' +
      '`sudo apt-get install openjdk-17-jdk-headless`) or set JAVA_HOME, then run the tests again.',
  );
}

/** Android's own org.json, as Debian's libandroid-json-java ships it. */
export const ANDROID_JSON_JAR = '/usr/share/java/com.android.json.jar';

/**
 * The jar of Android's org.json, installed from Debian's package when missing and we are root
 * with apt; null (the tests then use their stand-in of org.json) with the reason said otherwise.
 */
export function ensureAndroidJson() {
  if (existsSync(ANDROID_JSON_JAR)) return ANDROID_JSON_JAR;
  const root = process.getuid?.() === 0;
  const apt = spawnSync('sh', ['-c', 'command -v apt-get']).status === 0;
  if (root && apt) {
    console.log("Android's org.json not found: installing Debian's libandroid-json-java…");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const install = () => spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'libandroid-json-java'], { stdio: 'inherit', env }).status === 0;
    if (!install()) {
      execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
      install();
    }
    if (existsSync(ANDROID_JSON_JAR)) return ANDROID_JSON_JAR;
  }
  console.log(`Android's org.json (${ANDROID_JSON_JAR}, Debian: \`sudo apt-get install libandroid-json-java\`) is missing: the Java is compiled against the stand-in of org.json`);
  return null;
}
