import { createApp } from 'vue';
import App from './app/App.vue';
import { createEnv } from './app/env';
import { onBackButton } from './app/backButton';
import { linkAwareBar, openLink } from './app/bikeLinks';
import { Navigator } from './app/navigator';
import { HOME, matchAddress } from './app/routes';
import { loaderFor } from './app/screens';
import { runStartUp } from './app/startup';
import { createPorts, inNativeShell } from './platform';
import { hashAddressBar, pageFiles, showFatal } from './platform/web';
import { registerWhenIdle } from './platform/web/serviceWorker';
import { loadSettings, SettingsError } from './services/settings';
import './styles.css';
import './app/shell.css';

const firstScreen = matchAddress(hashAddressBar.read())?.route.name ?? HOME;
// The page paints the home screen's frame; for another screen only its header band stays.
if (firstScreen !== HOME) document.documentElement.classList.add('boot-elsewhere');

async function main(): Promise<void> {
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
  createApp(App, { nav }).mount('#app');
  await ports.device.ready();
  ports.device.onLinkOpened?.((link) => openLink(link, (name) => nav.go(name)));
  runStartUp(env, () => onBackButton(nav, ports.device.leaveApp));
  // The native shell has the app's files on the phone already.
  if (import.meta.env.PROD && !inNativeShell()) registerWhenIdle();
}

void main().catch((e: unknown) => {
  console.error('[start]', e instanceof Error ? e.message : 'failed');
  showFatal('Korvo电单车无法启动', '请稍后再试。');
});
