import { createEnv } from './app/env';
import { followBackWork, onBackButton } from './app/backButton';
import { linkAwareBar, openLink } from './app/bikeLinks';
import { Navigator } from './app/navigator';
import { preparePage } from './app/pageShell';
import { HOME, matchAddress } from './app/routes';
import { loadScreenTable, loaderFor } from './app/screens';
import { runStartUp } from './app/startup';
import { createPorts, inNativeShell, shellPlatform } from './platform';
import { hashAddressBar, pageFiles, showFatal } from './platform/web';
import { useOffPageWorker } from './platform/web/offPage';
import { whenOnline, whenQuiet } from './platform/web/quiet';
import { loadSettings, SettingsError } from './services/settings';
import './styles.css';
import './app/shell.css';

const firstScreen = matchAddress(hashAddressBar.read())?.route.name ?? HOME;
// The page paints the home screen's frame; for another screen only its header band stays.
if (firstScreen !== HOME) document.documentElement.classList.add('boot-elsewhere');

/** After the page's load, the map's code may still be on its way: these wait for it. */
const TABLE_AFTER_LOAD_MS = 1000;
const SW_AFTER_LOAD_MS = 3000;

function registerWorker(): void {
  import('./platform/web/serviceWorker')
    .then((m) => m.registerServiceWorker())
    .catch((e: unknown) => console.warn('[sw]', e instanceof Error ? e.message : e));
}

// One worker for the work kept off the page (big replies, many bikes), started when first asked.
useOffPageWorker(() => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' }));

async function main(): Promise<void> {
  preparePage(shellPlatform());
  // The settings and the phone's adapters are loaded side by side.
  const settingsLoad = loadSettings(pageFiles);
  settingsLoad.catch(() => undefined);
  const ports = await createPorts();
  let settings;
  try {
    settings = await settingsLoad;
  } catch (e) {
    const detail = e instanceof SettingsError ? `设置 ${e.setting} 有误：${e.message.slice(e.setting.length + 2)}` : '无法读取设置。';
    showFatal('Korvo电单车无法启动', detail);
    return;
  }
  // The home screen's map adapter is fetched now, while the screen is being set up; the map
  // itself is still made when the screen says so.
  if (firstScreen === HOME) void ports.map(settings).catch(() => undefined);
  const env = await createEnv(ports, settings);
  const nav = new Navigator(env, loaderFor, linkAwareBar(hashAddressBar));
  // The first screen is set up before the app replaces the page's frame, so that the frame
  // gives way to the screen itself and not to an empty page.
  await nav.start();
  // The view (Vue's renderer and the pages) is fetched beside this file, as the page names it;
  // it is run only now, so that the first screen's waits start while the view is on its way.
  (await import('./app/view')).mountView(nav);
  await ports.device.ready();
  ports.device.onLinkOpened?.((link) => openLink(link, (name) => nav.go(name), settings));
  runStartUp(env, () => onBackButton(nav, ports.device.leaveApp));
  if (ports.device.setBackHandled) followBackWork(nav, ports.device.setBackHandled);
  // The other screens' table, so that the first tap elsewhere waits for no fetch.
  if (firstScreen === HOME) whenQuiet(() => void loadScreenTable().catch(() => undefined), TABLE_AFTER_LOAD_MS);
  // The native shell has the app's files on the phone already. Copying the build waits until
  // the page has long been quiet, so that it never slows the first screen; the worker's script
  // cannot be fetched without a network (the browser would log the failure).
  if (import.meta.env.PROD && !inNativeShell()) whenQuiet(() => whenOnline(registerWorker), SW_AFTER_LOAD_MS);
}

void main().catch((e: unknown) => {
  console.error('[start]', e instanceof Error ? e.message : 'failed');
  showFatal('Korvo电单车无法启动', '请稍后再试。');
});
