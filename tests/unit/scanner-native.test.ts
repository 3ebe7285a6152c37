import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import {
  ANDROID_SCANNER_PLUGIN, IOS_SCANNER_PLUGIN, SCANNER_EVENTS, SCANNER_METHODS, SCANNING_CLASS, TEXT_NO_CAMERA_PERMISSION, TEXT_NO_SCANNER,
  createNativeScanner, loadPlugin, type ScannerPlugin, type ScannerShell,
} from '@/platform/scanner/native';
import { read } from '../support/nativeShell';
import { resetScanSheet, scanSheet, scanSheetControls } from '@/platform/scanner/sheet';
import { SCAN_OPTIONS } from '@/screens/riding/unlockGate';

// The options the home screen scans with.
const OPTS = SCAN_OPTIONS;

type Listener = (e: never) => void;

/** The plugin calls the adapter makes, recorded; events are sent with `emit`. */
function fakePlugin(o: { permission?: string; afterAsking?: string; startFails?: Error; torch?: boolean } = {}) {
  const calls: string[] = [];
  const starts: unknown[] = [];
  const listeners = new Map<string, Listener>();
  const plugin = {
    async checkPermissions() {
      calls.push('checkPermissions');
      return { camera: o.permission ?? 'granted' };
    },
    async requestPermissions() {
      calls.push('requestPermissions');
      return { camera: o.afterAsking ?? 'denied' };
    },
    async startScan(opts: unknown) {
      calls.push('startScan');
      starts.push(opts);
      if (o.startFails) throw o.startFails;
    },
    async stopScan() {
      calls.push('stopScan');
    },
    async isTorchAvailable() {
      return { available: o.torch ?? true };
    },
    async enableTorch() {
      calls.push('enableTorch');
    },
    async disableTorch() {
      calls.push('disableTorch');
    },
    async addListener(name: string, fn: Listener): Promise<PluginListenerHandle> {
      listeners.set(name, fn);
      return {
        remove: async () => {
          listeners.delete(name);
        },
      };
    },
  } as unknown as ScannerPlugin;
  const emit = (name: string, e: unknown) => listeners.get(name)?.(e as never);
  return { plugin, calls, starts, listeners, emit };
}

/** A back button whose listener the test presses. */
function fakeBack() {
  const b = { listener: null as null | (() => void), removed: 0 };
  const on = (fn: () => void) => {
    b.listener = fn;
    return Promise.resolve({ remove: async () => void b.removed++ });
  };
  return { b, on };
}

function start(scanner: ReturnType<typeof createNativeScanner>) {
  const out: { value?: string | null; error?: string; settled: boolean } = { settled: false };
  scanner.scan(OPTS).then(
    (v) => Object.assign(out, { value: v, settled: true }),
    (e: Error) => Object.assign(out, { error: e.message, settled: true }),
  );
  return out;
}

beforeEach(() => {
  vi.useFakeTimers();
  resetScanSheet();
  document.documentElement.classList.remove(SCANNING_CLASS);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('native scanner on the bundled ML Kit model', () => {
  it('scans on the back camera with the torch on, behind the overlay, and answers the code after showing it', async () => {
    const p = fakePlugin();
    const r = start(createNativeScanner(async () => p.plugin));
    await vi.advanceTimersByTimeAsync(0);
    expect(p.starts).toEqual([{ lensFacing: 'BACK' }]);
    expect(p.calls).not.toContain('scan');
    expect(p.calls).toContain('enableTorch');
    expect(scanSheet).toMatchObject({ open: true, view: 'native', prompt: '请将摄像头对准车上的二维码', torchOn: true, hasTorch: true });
    expect(document.documentElement.classList.contains(SCANNING_CLASS)).toBe(true);

    p.emit('barcodesScanned', { barcodes: [{ rawValue: '' }, { rawValue: 'https://korvo.example/b?id=1234567890' }] });
    await vi.advanceTimersByTimeAsync(0);
    expect(scanSheet.read).toBe('https://korvo.example/b?id=1234567890');
    expect(p.calls).toContain('stopScan');
    expect(document.documentElement.classList.contains(SCANNING_CLASS)).toBe(false);
    expect(r.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(r).toEqual({ settled: true, value: 'https://korvo.example/b?id=1234567890' });
    expect(p.listeners.size).toBe(0);
    expect(scanSheet.open).toBe(false);
  });

  it('keeps scanning past a read with no text', async () => {
    const p = fakePlugin();
    const r = start(createNativeScanner(async () => p.plugin));
    await vi.advanceTimersByTimeAsync(0);
    p.emit('barcodesScanned', { barcodes: [{ rawValue: '' }] });
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.settled).toBe(false);
    expect(p.calls).not.toContain('stopScan');
  });

  it.each([
    ['the plugin is missing', { missing: true }, TEXT_NO_SCANNER],
    ['the camera permission is refused', { permission: 'prompt', afterAsking: 'denied' }, TEXT_NO_CAMERA_PERMISSION],
    ['the camera cannot be opened', { startFails: new Error('Camera is in use by another app') }, 'Camera is in use by another app'],
  ])('rejects with a readable message when %s', async (_, o, message) => {
    const p = fakePlugin(o as Parameters<typeof fakePlugin>[0]);
    const r = start(createNativeScanner(async () => ('missing' in o ? null : p.plugin)));
    await vi.advanceTimersByTimeAsync(0);
    expect(r).toEqual({ settled: true, error: message });
    expect(scanSheet.open).toBe(false);
    expect(document.documentElement.classList.contains(SCANNING_CLASS)).toBe(false);
    expect(p.listeners.size).toBe(0);
  });

  it('asks for the camera permission and scans once it is granted', async () => {
    const p = fakePlugin({ permission: 'prompt', afterAsking: 'granted' });
    start(createNativeScanner(async () => p.plugin));
    await vi.advanceTimersByTimeAsync(0);
    expect(p.calls.slice(0, 3)).toEqual(['checkPermissions', 'requestPermissions', 'startScan']);
  });

  it('a scanner error ends the scan with the error\'s text', async () => {
    const p = fakePlugin();
    const r = start(createNativeScanner(async () => p.plugin));
    await vi.advanceTimersByTimeAsync(0);
    p.emit('scanError', { message: 'Camera closed unexpectedly' });
    await vi.advanceTimersByTimeAsync(0);
    expect(r).toEqual({ settled: true, error: 'Camera closed unexpectedly' });
    expect(p.calls).toContain('stopScan');
  });

  it('"取消" stops the camera and answers null', async () => {
    const p = fakePlugin();
    const r = start(createNativeScanner(async () => p.plugin));
    await vi.advanceTimersByTimeAsync(0);
    scanSheetControls.cancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(r).toEqual({ settled: true, value: null });
    expect(p.calls).toContain('stopScan');
    expect(p.listeners.size).toBe(0);
    expect(document.documentElement.classList.contains(SCANNING_CLASS)).toBe(false);
  });

  it('"手动输入" stops the camera and answers the typed text', async () => {
    const p = fakePlugin();
    const r = start(createNativeScanner(async () => p.plugin));
    await vi.advanceTimersByTimeAsync(0);
    scanSheetControls.typeInstead();
    await vi.advanceTimersByTimeAsync(0);
    expect(scanSheet.view).toBe('text');
    expect(p.calls).toContain('stopScan');
    scanSheet.text = ' 1234567890 ';
    scanSheetControls.confirm();
    await vi.advanceTimersByTimeAsync(0);
    expect(r).toEqual({ settled: true, value: '1234567890' });
  });

  it('switching cameras restarts the preview on the front lens', async () => {
    const p = fakePlugin({ torch: false });
    start(createNativeScanner(async () => p.plugin));
    await vi.advanceTimersByTimeAsync(0);
    expect(scanSheet.hasTorch).toBe(false);
    expect(p.calls).not.toContain('enableTorch');
    scanSheetControls.flipCamera();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.starts).toEqual([{ lensFacing: 'BACK' }, { lensFacing: 'FRONT' }]);
  });

  it('Android\'s back button closes the scanner like "取消"', async () => {
    const p = fakePlugin();
    const { b, on } = fakeBack();
    const r = start(createNativeScanner(async () => p.plugin, on));
    await vi.advanceTimersByTimeAsync(0);
    b.listener?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(r).toEqual({ settled: true, value: null });
    expect(p.calls).toContain('stopScan');
    expect(b.removed).toBe(1);
  });
});

describe('the scanner of each shell', () => {
  const mlKit = fakePlugin().plugin;
  const own = fakePlugin().plugin;
  const shell = (platform: string, plugins: string[]): ScannerShell & { asked: string[] } => {
    const asked: string[] = [];
    return {
      platform,
      asked,
      has: (name) => plugins.includes(name),
      own: (name) => {
        asked.push(name);
        return own;
      },
      mlKit: async () => mlKit,
    };
  };

  it.each([
    ['Android, with ML Kit\'s plugin', 'android', [ANDROID_SCANNER_PLUGIN], 'mlKit'],
    ['iOS, with the shell\'s own plugin', 'ios', [IOS_SCANNER_PLUGIN], 'own'],
    ['iOS where only ML Kit\'s name is known (its Swift part is not linked)', 'ios', [ANDROID_SCANNER_PLUGIN], 'none'],
    ['Android without a scanner', 'android', [], 'none'],
  ])('%s', async (_, platform, plugins, expected) => {
    const s = shell(platform, plugins);
    const plugin = await loadPlugin(s);
    expect(plugin).toBe(expected === 'mlKit' ? mlKit : expected === 'own' ? own : null);
    expect(s.asked).toEqual(expected === 'own' ? [IOS_SCANNER_PLUGIN] : []);
  });

  it('says "扫码功能不可用" where the shell has none', async () => {
    const r = start(createNativeScanner(() => loadPlugin(shell('ios', []))));
    await vi.advanceTimersByTimeAsync(0);
    expect(r).toEqual({ settled: true, error: TEXT_NO_SCANNER });
  });

  it('the iOS plugin answers every call the adapter makes and sends its events, under the name the adapter loads', () => {
    const swift = read('ios/App/App/KorvoScannerPlugin.swift');
    expect(/jsName = "(\w+)"/.exec(swift)?.[1]).toBe(IOS_SCANNER_PLUGIN);
    const methods = [...swift.matchAll(/CAPPluginMethod\(name: "(\w+)"/g)].map((m) => m[1]);
    expect([...methods].sort()).toEqual([...SCANNER_METHODS].sort());
    for (const m of methods) expect(swift).toMatch(new RegExp(`@objc (override public )?func ${m}\\(_ call: CAPPluginCall\\)`));
    const events = new Set([...swift.matchAll(/notifyListeners\("(\w+)"/g)].map((m) => m[1]));
    expect([...events].sort()).toEqual([...SCANNER_EVENTS].sort());
    // The same names the adapter reads from each read: barcodes[].rawValue, and a message.
    expect(swift).toContain('["barcodes": texts.map { ["rawValue": $0');
    expect(swift).toMatch(/notifyListeners\("scanError", data: \["message":/);
    // QR codes only, as the bikes carry.
    expect(swift).toContain('metadataObjectTypes = output.availableMetadataObjectTypes.contains(.qr) ? [.qr] : []');
  });

  it('Android has ML Kit\'s plugin, which answers the same calls', () => {
    const definitions = read('node_modules/@capacitor-mlkit/barcode-scanning/dist/esm/definitions.d.ts');
    for (const m of SCANNER_METHODS) expect(definitions).toMatch(new RegExp(`\\b${m}\\(`));
    for (const e of SCANNER_EVENTS) expect(definitions).toContain(`'${e}'`);
  });
});
