// Adapters on Capacitor plugins, used inside the native shell. Each plugin is taken only
// when the platform reports it available; otherwise the web form stands in.
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { DeviceServices, HttpTransport, KeyValueStorage, NativeConfirm, NativeNotice, PackageOpener, Ports } from '../ports';
import { createWebPorts, screenSmallestSide, webHttp } from '../web';
import { createNativeScanner } from '../scanner/native';
import { createNativePayment } from '../payment/native';
import { createNativePictureSource } from '../camera/native';
import { pluginPositionSource, withPositionSource } from './position';
import { nativeShareSheet } from './share';

const has = (name: string) => Capacitor.isPluginAvailable(name);

/** Kept in the preferences from the first start on; not one of the app's keys. */
const INSTALL_MARK = 'korvo.installed';

/** The token goes to Keychain/Keystore; every other key to the ordinary preferences. */
async function nativeStorage(): Promise<KeyValueStorage> {
  const { Preferences } = await import('@capacitor/preferences');
  const secureModule = has('SecureStorage') ? await import('@aparajita/capacitor-secure-storage') : null;
  const secure = secureModule?.SecureStorage ?? null;
  const SECRET = new Set(['token']);
  // iOS: the token's Keychain item stays on this phone and out of backups, as Android's
  // key store keeps it. A token saved before in the default class is saved again in this one.
  const ios = Capacitor.getPlatform() === 'ios';
  if (secureModule) await secureModule.SecureStorage.setDefaultKeychainAccess(secureModule.KeychainAccess.whenUnlockedThisDeviceOnly).catch(() => undefined);
  return {
    async loadAll() {
      const out: Record<string, string> = {};
      const { keys } = await Preferences.keys();
      // iOS keeps Keychain items when the app is deleted; its preferences go with it. A start
      // with no preferences at all and no mark of an earlier start is the first after an
      // install, and a token found then is an earlier install's. (An update from a build
      // without the mark finds its preferences, and keeps the rider signed in.)
      if (ios && secure && !keys.includes(INSTALL_MARK)) {
        if (keys.length === 0) for (const k of SECRET) await secure.removeItem(k).catch(() => undefined);
        await Preferences.set({ key: INSTALL_MARK, value: '1' });
      }
      for (const k of keys) {
        if (k === INSTALL_MARK) continue;
        if (secure && SECRET.has(k)) continue;
        const { value } = await Preferences.get({ key: k });
        if (value !== null) out[k] = value;
      }
      if (secure) {
        for (const k of SECRET) {
          // A key store that cannot be read (its key was invalidated) signs the rider out
          // instead of stopping the app.
          const v = await secure.getItem(k).catch(() => null);
          if (v !== null) out[k] = v;
          if (v !== null && ios) await secure.setItem(k, v).catch(() => undefined);
        }
      }
      return out;
    },
    async write(key, value) {
      if (secure && SECRET.has(key)) await secure.setItem(key, value);
      else await Preferences.set({ key, value });
    },
  };
}

async function nativeHttp(): Promise<HttpTransport> {
  if (!has('FileTransfer')) return webHttp;
  const { FileTransfer } = await import('@capacitor/file-transfer');
  const { Filesystem, Directory } = await import('@capacitor/filesystem');
  return {
    ...webHttp,
    async download(url, target, onProgress) {
      const { uri } = await Filesystem.getUri({ directory: Directory.External, path: target });
      const listener = await FileTransfer.addListener('progress', (p) => {
        if (p.type === 'download' && p.url === url) onProgress({ loaded: p.bytes, total: p.lengthComputable ? p.contentLength : 0 });
      });
      try {
        const res = await FileTransfer.downloadFile({ url, path: uri, progress: true });
        const path = res.path ?? uri;
        // The package is read back only when there is a checksum to compare.
        const read = async () => {
          const file = await Filesystem.readFile({ path });
          if (typeof file.data !== 'string') return new Uint8Array(await file.data.arrayBuffer());
          return Uint8Array.from(atob(file.data), (c) => c.charCodeAt(0));
        };
        return { path, read };
      } finally {
        await listener.remove();
      }
    },
  };
}

async function nativeNotice(fallback: NativeNotice): Promise<NativeNotice> {
  if (!has('Toast')) return fallback;
  const { Toast } = await import('@capacitor/toast');
  return { show: (text, length, position) => Toast.show({ text, duration: length, position }) };
}

async function nativeConfirm(fallback: NativeConfirm): Promise<NativeConfirm> {
  if (!has('Dialog')) return fallback;
  const { Dialog } = await import('@capacitor/dialog');
  return {
    async confirm(message, title, buttons) {
      // The phone's dialog has two buttons: the first is its ok, the second its cancel.
      const { value } = await Dialog.confirm({ message, title, okButtonTitle: buttons[0], cancelButtonTitle: buttons[1] });
      return value ? 1 : 2;
    },
  };
}

async function nativeOpener(fallback: PackageOpener): Promise<PackageOpener> {
  if (!has('FileOpener')) return fallback;
  // Opens with ACTION_VIEW through a FileProvider, which hands an APK to the installer.
  const { FileOpener } = await import('@capacitor-community/file-opener');
  return { open: (filePath, contentType) => FileOpener.open({ filePath, contentType, openWithDefault: true }) };
}

async function nativeDevice(web: DeviceServices): Promise<DeviceServices> {
  const d: DeviceServices = { ready: () => Promise.resolve() };
  if (has('App')) {
    const { App } = await import('@capacitor/app');
    d.appVersion = async () => (await App.getInfo()).version;
    // Listening for the back button turns off the phone's own handling, leaving the app included.
    d.onBackButton = (l) => void App.addListener('backButton', l);
    // With the app's handling off, Android's own back (predictive back's way home) takes over.
    if (Capacitor.getPlatform() === 'android') d.setBackHandled = (enabled) => App.toggleBackButtonHandler({ enabled });
    d.leaveApp = () => App.minimizeApp();
    d.onForeground = (l) => {
      const handle = App.addListener('resume', l);
      return () => void handle.then((h) => h.remove());
    };
    let active = true;
    void App.addListener('appStateChange', (s) => (active = s.isActive));
    d.inFront = () => active;
    d.onLinkOpened = (l) => {
      // The link that started the app comes from getLaunchUrl; on some phones also as the first
      // appUrlOpen event, which is then not handed on twice.
      let launch: string | null = null;
      void App.getLaunchUrl().then((r) => {
        if (r?.url) l((launch = r.url));
      }, () => undefined);
      void App.addListener('appUrlOpen', (e) => {
        if (e.url === launch) launch = null;
        else l(e.url);
      });
    };
  }
  if (has('KorvoBuild')) {
    const build = registerPlugin<{ get(): Promise<{ updatesItself?: boolean; investmentEntry?: boolean }> }>('KorvoBuild');
    // An answer that cannot be read leaves the update check on, as on every other build.
    const answer = await Promise.resolve()
      .then(() => build.get())
      .catch(() => null);
    d.updatesItself = answer?.updatesItself !== false;
    // A shell that does not say goes by how it is handed out: a store build leaves it out.
    d.investmentEntry = typeof answer?.investmentEntry === 'boolean' ? answer.investmentEntry : d.updatesItself;
  }
  if (has('Device')) {
    const { Device } = await import('@capacitor/device');
    d.platformName = async () => (await Device.getInfo()).platform;
  } else {
    d.platformName = async () => Capacitor.getPlatform();
  }
  d.onForeground ??= web.onForeground;
  d.inFront ??= web.inFront;
  if (has('Network')) {
    const { Network } = await import('@capacitor/network');
    d.onNetworkLost = (l) => void Network.addListener('networkStatusChange', (s) => { if (!s.connected) l(); });
  } else d.onNetworkLost = web.onNetworkLost;
  if (has('Keyboard')) {
    const { Keyboard } = await import('@capacitor/keyboard');
    d.keyboard = { hideAccessoryBar: () => Keyboard.setAccessoryBarVisible({ isVisible: false }) };
  }
  if (has('StatusBar')) {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    // Style.Dark is the light-content style: light text for a dark bar.
    d.statusBar = { setLightContent: () => StatusBar.setStyle({ style: Style.Dark }) };
  }
  if (has('ScreenOrientation')) {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    d.orientation = { lockPortrait: () => ScreenOrientation.lock({ orientation: 'portrait' }), smallestSide: screenSmallestSide };
  }
  return d;
}

/** The map with the position taken from the plugin, where the shell has it. */
async function nativeMap(web: Ports['map']): Promise<Ports['map']> {
  if (!has('Geolocation')) return web;
  const { Geolocation } = await import('@capacitor/geolocation');
  return withPositionSource(web, pluginPositionSource(Geolocation));
}

export async function createNativePorts(): Promise<Ports> {
  const web = createWebPorts();
  return {
    ...web,
    map: await nativeMap(web.map),
    storage: has('Preferences') ? await nativeStorage() : web.storage,
    http: await nativeHttp(),
    notice: await nativeNotice(web.notice),
    confirm: await nativeConfirm(web.confirm),
    opener: await nativeOpener(web.opener),
    device: await nativeDevice(web.device),
    scanner: createNativeScanner(),
    payment: createNativePayment(),
    camera: createNativePictureSource(),
    share: has('Share') ? await nativeShareSheet((await import('@capacitor/share')).Share) : web.share,
  };
}
