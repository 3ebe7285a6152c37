import type { BarcodeFormat, BarcodeScannerPlugin, LensFacing } from '@capacitor-mlkit/barcode-scanning';
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { CodeScanner, ScanOptions } from './port';
import { closeScanSheet, isCurrentScan, openScanSheet, scanSheet, TEXT_EMPTY_FIELD } from './sheet';

// The phone's scanner on the ML Kit plugin. It uses `startScan`, which runs the ML Kit model
// bundled in the app on the CameraX preview, because the plugin's ready-made `scan()` needs
// the Google code scanner of Play services, which most phones in China lack. The preview is
// drawn behind the web view; while it runs, the page is made transparent and only our overlay
// (prompt, frame, torch, camera switch, typing instead, cancel) is drawn over it. On iOS the
// shell's own plugin (AVFoundation) answers the same calls and sends the same events.

/** The plugin calls this adapter makes: what a shell's scanner must answer. */
export const SCANNER_METHODS = ['startScan', 'stopScan', 'checkPermissions', 'requestPermissions', 'isTorchAvailable', 'enableTorch', 'disableTorch'] as const;
/** The events it listens to. */
export const SCANNER_EVENTS = ['barcodesScanned', 'scanError'] as const;

export type ScannerPlugin = Pick<BarcodeScannerPlugin, (typeof SCANNER_METHODS)[number]> & {
  addListener(eventName: 'barcodesScanned', fn: (e: { barcodes: { rawValue: string }[] }) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'scanError', fn: (e: { message: string }) => void): Promise<PluginListenerHandle>;
};

export const TEXT_NO_SCANNER = '扫码功能不可用';
export const TEXT_NO_CAMERA_PERMISSION = '没有相机权限，请在系统设置中允许本应用使用相机';
const TEXT_CANNOT_OPEN = '无法打开摄像头';

/** Set on <html> while the camera preview shows through the page. */
export const SCANNING_CLASS = 'korvo-scanning';

const BACK = 'BACK' as unknown as LensFacing;
const FRONT = 'FRONT' as unknown as LensFacing;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const messageOf = (e: unknown, fallback: string) =>
  e instanceof Error && e.message ? e.message : typeof e === 'string' && e ? e : fallback;

function seeThrough(on: boolean): void {
  if (typeof document !== 'undefined') document.documentElement.classList.toggle(SCANNING_CLASS, on);
}

/** Listens to Android's back button while a scan is open; null where there is none. */
export type BackButton = (listener: () => void) => Promise<PluginListenerHandle> | null;

const appBackButton: BackButton = (listener) =>
  Capacitor.isPluginAvailable('App') ? import('@capacitor/app').then(({ App }) => App.addListener('backButton', listener)) : null;

/** Android's scanner is ML Kit's plugin; iOS has its own (ML Kit's has no Swift package). */
export const ANDROID_SCANNER_PLUGIN = 'BarcodeScanner';
export const IOS_SCANNER_PLUGIN = 'KorvoScanner';

/** What the shell offers: its platform and which plugins it has. */
export interface ScannerShell {
  platform: string;
  has(name: string): boolean;
  /** The iOS shell's own plugin, by name. */
  own(name: string): ScannerPlugin;
  mlKit(): Promise<ScannerPlugin>;
}

const capacitorShell: ScannerShell = {
  platform: Capacitor.getPlatform(),
  has: (name) => Capacitor.isPluginAvailable(name),
  own: (name) => registerPlugin<ScannerPlugin>(name),
  mlKit: async () => (await import('@capacitor-mlkit/barcode-scanning')).BarcodeScanner as ScannerPlugin,
};

/** Loads the scanner plugin of the shell the app runs in, or null where it has none. */
export async function loadPlugin(shell: ScannerShell = capacitorShell): Promise<ScannerPlugin | null> {
  if (shell.platform === 'ios') return shell.has(IOS_SCANNER_PLUGIN) ? shell.own(IOS_SCANNER_PLUGIN) : null;
  return shell.has(ANDROID_SCANNER_PLUGIN) ? shell.mlKit() : null;
}

class NativeScan {
  private done = false;
  private scanning = false;
  private handles: PluginListenerHandle[] = [];
  private lens: LensFacing;
  private id = 0;

  constructor(
    private readonly plugin: ScannerPlugin,
    private readonly backButton: BackButton,
    private readonly opts: ScanOptions,
    private readonly resolve: (text: string | null) => void,
    private readonly reject: (e: Error) => void,
  ) {
    this.lens = opts.preferFrontCamera ? FRONT : BACK;
  }

  async start(): Promise<void> {
    const { camera } = await this.plugin.checkPermissions();
    if (camera !== 'granted' && camera !== 'limited') {
      const asked = await this.plugin.requestPermissions();
      if (asked.camera !== 'granted' && asked.camera !== 'limited') throw new Error(TEXT_NO_CAMERA_PERMISSION);
    }
    this.id = openScanSheet(
      { view: 'native', prompt: this.opts.prompt, animate: !this.opts.disableAnimations },
      {
        confirm: (text) => this.confirm(text),
        cancel: () => void this.end(() => this.resolve(null)),
        typeInstead: () => void this.typeInstead(),
        toggleTorch: () => void this.setTorch(!scanSheet.torchOn),
        flipCamera: () => void this.flip(),
      },
    );
    this.handles.push(
      await this.plugin.addListener('barcodesScanned', (e) => {
        const text = (e?.barcodes ?? []).map((b) => b?.rawValue).find((t) => typeof t === 'string' && t !== '');
        if (text !== undefined) void this.read(text);
      }),
      await this.plugin.addListener('scanError', (e) => {
        const msg = messageOf(e?.message, TEXT_CANNOT_OPEN);
        void this.end(() => this.reject(new Error(msg)));
      }),
    );
    // The back button closes the scanner like "取消".
    const back = await this.backButton(() => void this.end(() => this.resolve(null)))?.catch(() => null);
    if (back && this.done) await back.remove().catch(() => undefined);
    else if (back) this.handles.push(back);
    await this.startCamera();
  }

  private async startCamera(): Promise<void> {
    scanSheet.starting = true;
    seeThrough(true);
    const formats = this.opts.formats ? (this.opts.formats as unknown as BarcodeFormat[]) : undefined;
    await this.plugin.startScan({ lensFacing: this.lens, ...(formats ? { formats } : {}) });
    this.scanning = true;
    scanSheet.starting = false;
    scanSheet.canFlip = this.opts.showFlipCameraButton;
    const torch = await this.plugin.isTorchAvailable().then((r) => r.available, () => false);
    scanSheet.hasTorch = this.opts.showTorchButton && torch;
    if (this.opts.torchOn && torch) await this.setTorch(true);
  }

  private async stopCamera(): Promise<void> {
    seeThrough(false);
    scanSheet.hasTorch = false;
    scanSheet.torchOn = false;
    if (!this.scanning) return;
    this.scanning = false;
    await this.plugin.stopScan().catch(() => undefined);
  }

  private async read(text: string): Promise<void> {
    if (this.done || !this.scanning) return;
    await this.stopCamera();
    scanSheet.read = text;
    if (this.opts.resultDisplayDuration > 0) await sleep(this.opts.resultDisplayDuration);
    await this.end(() => this.resolve(text));
  }

  private confirm(raw: string): void {
    const text = raw.trim();
    if (this.done) return;
    if (text === '') {
      scanSheet.note = TEXT_EMPTY_FIELD;
      return;
    }
    void this.end(() => this.resolve(text));
  }

  private async typeInstead(): Promise<void> {
    if (this.done) return;
    await this.stopCamera();
    scanSheet.view = 'text';
    scanSheet.starting = false;
  }

  private async setTorch(on: boolean): Promise<void> {
    try {
      await (on ? this.plugin.enableTorch() : this.plugin.disableTorch());
      scanSheet.torchOn = on;
    } catch {
      /* the torch is a help, not a need */
    }
  }

  private async flip(): Promise<void> {
    if (this.done || !this.scanning) return;
    await this.stopCamera();
    this.lens = this.lens === BACK ? FRONT : BACK;
    try {
      await this.startCamera();
    } catch (e) {
      await this.fail(e);
    }
  }

  /** Ends without an answer, because another scan took the view. */
  abandon(): Promise<void> {
    return this.end(() => this.resolve(null));
  }

  /** Ends with the failure's message. */
  fail(e: unknown): Promise<void> {
    return this.end(() => this.reject(new Error(messageOf(e, TEXT_CANNOT_OPEN))));
  }

  /** Stops the camera, drops the listeners and the overlay, then answers once. */
  private async end(answer: () => void): Promise<void> {
    if (this.done) return;
    this.done = true;
    await this.stopCamera();
    const handles = this.handles.splice(0);
    await Promise.all(handles.map((h) => h.remove().catch(() => undefined)));
    if (isCurrentScan(this.id)) closeScanSheet(this.id);
    answer();
  }
}

/**
 * The native code scanner. Rejects with a readable message when the plugin is missing, the
 * camera permission is refused or the camera cannot be opened; a scan started while another
 * is open ends the earlier one with null.
 */
export function createNativeScanner(
  load: () => Promise<ScannerPlugin | null> = loadPlugin,
  backButton: BackButton = appBackButton,
): CodeScanner {
  let plugin: Promise<ScannerPlugin | null> | null = null;
  let current: NativeScan | null = null;
  return {
    async scan(opts) {
      plugin ??= load().catch(() => null);
      const p = await plugin;
      if (!p) throw new Error(TEXT_NO_SCANNER);
      if (current) await current.abandon();
      return new Promise<string | null>((resolve, reject) => {
        const s: NativeScan = new NativeScan(
          p,
          backButton,
          opts,
          (t) => {
            if (current === s) current = null;
            resolve(t);
          },
          (e) => {
            if (current === s) current = null;
            reject(e);
          },
        );
        current = s;
        s.start().catch((e: unknown) => s.fail(e));
      });
    },
  };
}
