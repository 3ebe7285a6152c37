// The native adapters on stand-ins of the Capacitor plugins: what each port asks of them.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugins = vi.hoisted(() => {
  const listeners = new Map<string, (e: unknown) => void>();
  const listen = (name: string) => async (event: string, l: (e: unknown) => void) => {
    listeners.set(`${name}.${event}`, l);
    return { remove: async () => undefined };
  };
  return {
    available: new Set<string>(),
    listeners,
    calls: [] as string[],
    prefs: {} as Record<string, string>,
    secure: {} as Record<string, string>,
    secureFails: false,
    platform: 'android',
    keychainAccess: [] as number[],
    confirmAnswer: true,
    launchUrl: null as string | null,
    registered: {} as Record<string, unknown>,
    listen,
  };
});

vi.mock('@capacitor/core', () => ({
  Capacitor: { isPluginAvailable: (n: string) => plugins.available.has(n), getPlatform: () => plugins.platform, isNativePlatform: () => true },
  registerPlugin: (name: string) => plugins.registered[name] ?? {},
}));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: Object.keys(plugins.prefs) }),
    get: async ({ key }: { key: string }) => ({ value: plugins.prefs[key] ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void (plugins.prefs[key] = value),
  },
}));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  KeychainAccess: { whenUnlocked: 0, whenUnlockedThisDeviceOnly: 1 },
  SecureStorage: {
    setDefaultKeychainAccess: async (a: number) => void plugins.keychainAccess.push(a),
    getItem: async (k: string) => {
      if (plugins.secureFails) throw new Error('key permanently invalidated');
      return plugins.secure[k] ?? null;
    },
    setItem: async (k: string, v: string) => {
      plugins.calls.push(`secure ${k}=${v} as ${plugins.keychainAccess.at(-1) ?? 'default'}`);
      plugins.secure[k] = v;
    },
    removeItem: async (k: string) => {
      plugins.calls.push(`secure remove ${k}`);
      delete plugins.secure[k];
    },
  },
}));
vi.mock('@capacitor/dialog', () => ({
  Dialog: {
    confirm: async (o: { okButtonTitle: string; cancelButtonTitle: string }) => {
      plugins.calls.push(`confirm ${o.okButtonTitle}/${o.cancelButtonTitle}`);
      return { value: plugins.confirmAnswer };
    },
  },
}));
vi.mock('@capacitor/toast', () => ({
  Toast: { show: async (o: { text: string; duration: string; position: string }) => void plugins.calls.push(`toast ${o.text} ${o.duration} ${o.position}`) },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    getInfo: async () => ({ version: '1.0.31' }),
    addListener: plugins.listen('App'),
    minimizeApp: async () => void plugins.calls.push('minimize'),
    toggleBackButtonHandler: async ({ enabled }: { enabled: boolean }) => void plugins.calls.push(`back handler ${enabled ? 'on' : 'off'}`),
    getLaunchUrl: async () => (plugins.launchUrl ? { url: plugins.launchUrl } : undefined),
  },
}));
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    getCurrentPosition: async () => (plugins.calls.push('plugin position'), { coords: { longitude: 1, latitude: 2, accuracy: 5 } }),
  },
}));
// The map service the web ports load, with its own position control.
vi.mock('@/platform/map', () => ({
  loadMapService: async () => ({
    kind: 'offline',
    addGeolocation: async () => ({ getCurrentPosition: () => void plugins.calls.push('web position'), onComplete: () => undefined, onError: () => undefined }),
  }),
}));
vi.mock('@capacitor/device', () => ({ Device: { getInfo: async () => ({ platform: 'android' }) } }));
vi.mock('@capacitor/network', () => ({ Network: { addListener: plugins.listen('Network') } }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { External: 'EXTERNAL' },
  Filesystem: {
    getUri: async ({ path }: { path: string }) => ({ uri: `file:///ext/${path}` }),
    readFile: async ({ path }: { path: string }) => (plugins.calls.push(`read ${path}`), { data: btoa('abc') }),
  },
}));
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    addListener: plugins.listen('FileTransfer'),
    downloadFile: async ({ url, path }: { url: string; path: string }) => {
      const progress = plugins.listeners.get('FileTransfer.progress')!;
      progress({ type: 'download', url, bytes: 50, contentLength: 100, lengthComputable: true });
      progress({ type: 'download', url: 'https://other.test/x', bytes: 1, contentLength: 2, lengthComputable: true });
      progress({ type: 'download', url, bytes: 100, contentLength: 0, lengthComputable: false });
      return { path };
    },
  },
}));

const { createNativePorts } = await import('@/platform/native');

beforeEach(() => {
  plugins.available = new Set(['Preferences', 'SecureStorage', 'Dialog', 'Toast', 'App', 'Device', 'Network']);
  plugins.listeners.clear();
  plugins.calls = [];
  plugins.prefs = { state: '2', nickName: '小明' };
  plugins.secure = { token: 'T-1' };
  plugins.secureFails = false;
  plugins.platform = 'android';
  plugins.keychainAccess = [];
  plugins.confirmAnswer = true;
  plugins.launchUrl = null;
  plugins.registered = {};
});

const MAP_SETTINGS = { map: 'offline', mapKey: '', tileUrl: '', tileAttribution: '', tileDatum: 'gcj02' } as const;
const mapOf = { setCenter: () => undefined } as never;

describe('native adapters', () => {
  it('keeps the token in the secure store and every other key in the preferences', async () => {
    const ports = await createNativePorts();
    expect(await ports.storage.loadAll()).toEqual({ state: '2', nickName: '小明', token: 'T-1' });
    await ports.storage.write('token', 'T-2');
    await ports.storage.write('state', '0');
    expect(plugins.secure.token).toBe('T-2');
    expect(plugins.prefs).toEqual({ state: '0', nickName: '小明' });
  });

  it.each([
    ['iOS', 'ios', ['secure token=T-1 as 1', 'secure token=T-2 as 1']],
    ['Android', 'android', ['secure token=T-2 as 1']],
  ])('keeps the token on this phone only, out of backups (%s)', async (_, platform, writes) => {
    plugins.platform = platform;
    const ports = await createNativePorts();
    expect(await ports.storage.loadAll()).toMatchObject({ token: 'T-1' });
    await ports.storage.write('token', 'T-2');
    // On iOS a token saved earlier in the default class is moved to this-device-only at start.
    expect(plugins.calls).toEqual(writes);
  });

  it.each([
    ['the first start after an install', {}, {}, ['secure remove token']],
    ['an update from a build without the mark', { state: '2' }, { token: 'T-1', state: '2' }, ['secure token=T-1 as 1']],
    ['a later start', { 'korvo.installed': '1', state: '2' }, { token: 'T-1', state: '2' }, ['secure token=T-1 as 1']],
  ])("on iOS drops an earlier install's Keychain token: %s", async (_, prefs, loaded, calls) => {
    plugins.platform = 'ios';
    plugins.prefs = { ...prefs };
    const ports = await createNativePorts();
    expect(await ports.storage.loadAll()).toEqual(loaded);
    expect(plugins.calls).toEqual(calls);
    // The mark stays in the preferences from then on, and is none of the app's keys.
    expect(plugins.prefs['korvo.installed']).toBe('1');
    expect(await ports.storage.loadAll()).toEqual(loaded);
  });

  it('keeps the Keychain token on Android, whose secure store goes with the app', async () => {
    plugins.prefs = {};
    const ports = await createNativePorts();
    expect(await ports.storage.loadAll()).toEqual({ token: 'T-1' });
    expect(plugins.calls).toEqual([]);
  });

  it.each([
    ['with the geolocation plugin', true, ['plugin position']],
    ['without it', false, ['web position']],
  ])('takes the position %s', async (_, available, calls) => {
    if (available) plugins.available.add('Geolocation');
    const ports = await createNativePorts();
    const service = await ports.map(MAP_SETTINGS);
    const control = await service.addGeolocation(mapOf, { enableHighAccuracy: false, timeout: 1000, maximumAge: 0, convert: false, showButton: false, showMarker: false, showCircle: false, panToLocation: false, zoomToAccuracy: false });
    control.getCurrentPosition(() => undefined);
    await Promise.resolve();
    expect(plugins.calls).toEqual(calls);
  });

  it.each([
    ['android', ['back handler off', 'back handler on']],
    ['ios', []],
  ])('hands the back button to the phone and takes it again on %s', async (platform, calls) => {
    plugins.platform = platform;
    const ports = await createNativePorts();
    await ports.device.setBackHandled?.(false);
    await ports.device.setBackHandled?.(true);
    expect(plugins.calls).toEqual(calls);
  });

  it('starts signed out rather than not at all when the secure store cannot be read', async () => {
    plugins.secureFails = true;
    const ports = await createNativePorts();
    expect(await ports.storage.loadAll()).toEqual({ state: '2', nickName: '小明' });
  });

  it.each([
    [true, 1],
    [false, 2],
  ])('answers the phone dialog %s as button %i', async (value, button) => {
    plugins.confirmAnswer = value;
    const ports = await createNativePorts();
    expect(await ports.confirm.confirm('确定还车？', '您是否已停稳车辆？', ['确定', '取消'])).toBe(button);
    expect(plugins.calls).toEqual(['confirm 确定/取消']);
  });

  it('shows the phone notice with its length and position', async () => {
    const ports = await createNativePorts();
    await ports.notice.show('押金支付成功！', 'long', 'center');
    expect(plugins.calls).toEqual(['toast 押金支付成功！ long center']);
  });

  it('reads the version and platform, reports only a lost network, and leaves the app from the back button', async () => {
    const ports = await createNativePorts();
    expect(await ports.device.appVersion?.()).toBe('1.0.31');
    expect(await ports.device.platformName?.()).toBe('android');
    let lost = 0;
    ports.device.onNetworkLost?.(() => lost++);
    const change = plugins.listeners.get('Network.networkStatusChange')!;
    change({ connected: true, connectionType: 'wifi' });
    change({ connected: false, connectionType: 'none' });
    expect(lost).toBe(1);
    await ports.device.leaveApp?.();
    expect(plugins.calls).toEqual(['minimize']);
  });

  it('downloads into the external folder with its progress, reading the file back only on demand', async () => {
    plugins.available.add('FileTransfer');
    const ports = await createNativePorts();
    const seen: [number, number][] = [];
    const file = await ports.http.download('https://download.test/korvo.apk', 'Download/korvo/korvo.apk', (p) => seen.push([p.loaded, p.total]));
    expect(file.path).toBe('file:///ext/Download/korvo/korvo.apk');
    expect(seen).toEqual([[50, 100], [100, 0]]);
    expect(plugins.calls).toEqual([]);
    expect(new TextDecoder().decode(await file.read!())).toBe('abc');
    expect(plugins.calls).toEqual(['read file:///ext/Download/korvo/korvo.apk']);
  });

  it('hands on the link the app was started by once, then each later link', async () => {
    plugins.launchUrl = 'https://korvo.example/b?id=1';
    const ports = await createNativePorts();
    const links: string[] = [];
    ports.device.onLinkOpened?.((l) => links.push(l));
    await Promise.resolve();
    await Promise.resolve();
    const open = plugins.listeners.get('App.appUrlOpen')!;
    open({ url: 'https://korvo.example/b?id=1' });
    open({ url: 'https://weixin.qq.com/r/2' });
    open({ url: 'https://korvo.example/b?id=1' });
    expect(links).toEqual(['https://korvo.example/b?id=1', 'https://weixin.qq.com/r/2', 'https://korvo.example/b?id=1']);
  });

  it.each([
    ['a store build', async () => ({ distribution: 'play', updatesItself: false, investmentEntry: false }), false, false],
    ['a store build with the investment setting', async () => ({ distribution: 'play', updatesItself: false, investmentEntry: true }), false, true],
    ['a side-loaded build', async () => ({ distribution: 'sideload', updatesItself: true, investmentEntry: true }), true, true],
    ['a store build that does not say', async () => ({ distribution: 'play', updatesItself: false }), false, false],
    ['a build whose answer fails', async () => Promise.reject(new Error('x')), true, true],
    ['a build whose plugin throws', () => { throw new Error('x'); }, true, true],
  ])('tells whether the app updates itself and offers investing: %s', async (_, get, updates, investment) => {
    plugins.available.add('KorvoBuild');
    plugins.registered.KorvoBuild = { get };
    const { device } = await createNativePorts();
    expect([device.updatesItself, device.investmentEntry]).toEqual([updates, investment]);
  });

  it('falls back to the in-page forms where a plugin is missing', async () => {
    plugins.available = new Set();
    const ports = await createNativePorts();
    await expect(ports.notice.show('x', 'short', 'bottom')).rejects.toThrow();
    expect(ports.device.leaveApp).toBeUndefined();
    expect(ports.device.keyboard).toBeUndefined();
    expect(ports.device.updatesItself).toBeUndefined();
    expect(ports.device.investmentEntry).toBeUndefined();
  });
});
