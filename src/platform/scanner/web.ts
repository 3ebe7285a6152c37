import type { CodeScanner, ScanOptions } from './port';
import { closeScanSheet, isCurrentScan, openScanSheet, scanSheet, scanStream, TEXT_EMPTY_FIELD } from './sheet';

// The browser's scanner: the camera in the page, read by the browser's own BarcodeDetector or,
// where it has none, by the ZXing polyfill fetched when the scanner opens; where there is no
// camera, or when the rider prefers, a sheet where the code's text is typed. The sheet is
// always there to fall back on, so a rider on a desktop browser can still unlock; it never
// hands back an empty text.

export type Facing = 'environment' | 'user';

/** An open camera picture. */
export interface LiveCamera {
  readonly media: MediaStream;
  readonly hasTorch: boolean;
  setTorch(on: boolean): Promise<void>;
  /** One look for codes in the current frame: the texts found. */
  detect(frame: HTMLVideoElement): Promise<string[]>;
  stop(): void;
}

/** The browser's camera and code reader. */
export interface BrowserCamera {
  /**
   * Whether the browser can read codes from the camera at all; `loading` hears the share of
   * the reader fetched (0 to 1) where one must be fetched first.
   */
  usable(loading?: (share: number) => void): Promise<boolean>;
  /** Opens the camera; rejects when it cannot be opened (no camera, permission refused). */
  open(facing: Facing, formats: string[] | null): Promise<LiveCamera>;
}

export const TEXT_CAMERA_FAILED = '摄像头无法打开，请手动输入';
export const TEXT_READER_FAILED = '扫码组件加载失败，请手动输入';

/** How often the picture is looked at for a code. */
const LOOK_EVERY_MS = 150;

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (opts?: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}
type TorchConstraints = MediaTrackConstraintSet & { torch?: boolean };

/** The polyfill's reader, fetched with its code on first use, telling the share of it come. */
export type LoadPolyfill = (loading: (share: number) => void) => Promise<BarcodeDetectorClass>;

const loadZxing: LoadPolyfill = async (loading) => {
  // The scanner's view opens at once and tells how the fetch goes.
  loading(0);
  return (await (await import('./zxing')).loadReader(loading)) as unknown as BarcodeDetectorClass;
};

/** A reader that reads at least one kind of code, or null. */
async function reading(Detector: BarcodeDetectorClass | undefined): Promise<BarcodeDetectorClass | null> {
  if (!Detector) return null;
  try {
    return (await Detector.getSupportedFormats()).length > 0 ? Detector : null;
  } catch {
    return null;
  }
}

/**
 * Whether the device has a camera. Browsers list one device of each kind there is even before
 * the rider has allowed the camera; one that cannot list devices may still have one.
 */
async function hasCamera(media: MediaDevices): Promise<boolean> {
  if (!media.enumerateDevices) return true;
  try {
    return (await media.enumerateDevices()).some((d) => d.kind === 'videoinput');
  } catch {
    return true;
  }
}

/**
 * The real browser camera: getUserMedia for the picture, the browser's BarcodeDetector for
 * reading it, or the polyfill where the browser has none (or one that reads nothing).
 */
export function browserCamera(
  own: BarcodeDetectorClass | undefined = (globalThis as unknown as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector,
  polyfill: LoadPolyfill = loadZxing,
): BrowserCamera {
  let reader: Promise<BarcodeDetectorClass | null> | null = null;
  /** Who hears how the reader's fetch goes: the scan waiting for it now. */
  let told: (share: number) => void = () => undefined;
  const detector = async (loading?: (share: number) => void) => {
    if (loading) told = loading;
    reader ??= (async () => (await reading(own)) ?? (await reading(await polyfill((share) => told(share)).catch(() => undefined))))();
    const found = await reader;
    // A polyfill that could not be fetched (no network) is asked for again at the next scan.
    if (!found) reader = null;
    return found;
  };
  return {
    async usable(loading) {
      if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return false;
      // No camera at all (a desktop without one): the typed road at once, and no reader fetched.
      if (!(await hasCamera(navigator.mediaDevices))) return false;
      return (await detector(loading)) !== null;
    },
    async open(facing, formats) {
      const Detector = await detector();
      if (!Detector) throw new Error('no code reader');
      const supported = await Detector.getSupportedFormats();
      const wanted = formats ? formats.filter((f) => supported.includes(f)) : supported;
      const reader = new Detector({ formats: wanted.length ? wanted : supported });
      const media = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: facing } }, audio: false });
      const track = media.getVideoTracks()[0];
      const caps = (track?.getCapabilities?.() ?? {}) as MediaTrackCapabilities & { torch?: boolean };
      return {
        media,
        hasTorch: caps.torch === true,
        async setTorch(on) {
          await track?.applyConstraints({ advanced: [{ torch: on } as TorchConstraints] });
        },
        async detect(frame) {
          if (frame.readyState < 2) return [];
          return (await reader.detect(frame)).map((b) => b.rawValue);
        },
        stop() {
          for (const t of media.getTracks()) t.stop();
        },
      };
    },
  };
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** One scan, from opening the view to its answer. */
class WebScan {
  private done = false;
  private live: LiveCamera | null = null;
  private video: HTMLVideoElement | null = null;
  private looking: ReturnType<typeof setTimeout> | null = null;
  private facing: Facing;
  private id = 0;

  constructor(
    private readonly opts: ScanOptions,
    private readonly camera: BrowserCamera,
    private readonly answer: (text: string | null) => void,
  ) {
    this.facing = opts.preferFrontCamera ? 'user' : 'environment';
  }

  /**
   * Opens the view the browser allows. Where the reader must be fetched first, the camera's
   * view opens at once and tells how the fetch goes.
   */
  async begin(): Promise<void> {
    const withCamera = await this.camera.usable((share) => this.loading(share)).catch(() => false);
    if (this.done) return;
    if (!this.id) return this.start(withCamera);
    scanSheet.loading = null;
    if (withCamera) void this.openCamera();
    else this.toText(TEXT_READER_FAILED);
  }

  private loading(share: number): void {
    if (this.done) return;
    if (!this.id) this.start(false, 'camera');
    scanSheet.starting = true;
    scanSheet.loading = share;
  }

  private start(withCamera: boolean, view: 'camera' | 'text' = withCamera ? 'camera' : 'text'): void {
    this.id = openScanSheet(
      { view, prompt: this.opts.prompt, animate: !this.opts.disableAnimations },
      {
        confirm: (text) => this.confirm(text),
        cancel: () => this.finish(null),
        typeInstead: () => this.toText(''),
        toggleTorch: () => void this.setTorch(!scanSheet.torchOn),
        flipCamera: () => void this.flip(),
        bindVideo: (el) => {
          this.video = el;
        },
      },
    );
    if (withCamera) void this.openCamera();
  }

  /** Ends this scan without an answer, because another one took the view. */
  abandon(): void {
    this.finish(null);
  }

  private confirm(raw: string): void {
    if (this.done) return;
    const text = raw.trim();
    if (text === '') {
      scanSheet.note = TEXT_EMPTY_FIELD;
      return;
    }
    this.finish(text);
  }

  private async openCamera(): Promise<void> {
    scanSheet.starting = true;
    try {
      const live = await this.camera.open(this.facing, this.opts.formats);
      if (this.done || scanSheet.view !== 'camera') {
        live.stop();
        return;
      }
      this.live = live;
      scanStream.value = live.media;
      scanSheet.starting = false;
      scanSheet.hasTorch = this.opts.showTorchButton && live.hasTorch;
      scanSheet.canFlip = this.opts.showFlipCameraButton;
      if (this.opts.torchOn && live.hasTorch) await this.setTorch(true);
      this.look();
    } catch {
      if (!this.done) this.toText(TEXT_CAMERA_FAILED);
    }
  }

  private look(): void {
    this.looking = setTimeout(() => void this.lookOnce(), LOOK_EVERY_MS);
  }

  /** Reads one frame; looks again at the next when it holds no code. Never rejects. */
  private async lookOnce(): Promise<void> {
    this.looking = null;
    const live = this.live;
    if (this.done || !live) return;
    let found: string | undefined;
    try {
      found = this.video ? (await live.detect(this.video)).find((t) => t !== '') : undefined;
    } catch {
      /* a frame that cannot be read: look at the next one */
    }
    if (this.done || this.live !== live) return;
    if (found === undefined) this.look();
    else await this.read(found);
  }

  /** Shows the text read for a moment, then answers it. */
  private async read(text: string): Promise<void> {
    this.stopCamera();
    scanSheet.read = text;
    if (this.opts.resultDisplayDuration > 0) await sleep(this.opts.resultDisplayDuration);
    this.finish(text);
  }

  private async setTorch(on: boolean): Promise<void> {
    if (!this.live?.hasTorch) return;
    try {
      await this.live.setTorch(on);
      scanSheet.torchOn = on;
    } catch {
      /* the torch is a help, not a need */
    }
  }

  private async flip(): Promise<void> {
    if (this.done || !this.live) return;
    this.stopCamera();
    this.facing = this.facing === 'environment' ? 'user' : 'environment';
    await this.openCamera();
  }

  private toText(note: string): void {
    if (this.done) return;
    this.stopCamera();
    scanSheet.view = 'text';
    scanSheet.starting = false;
    scanSheet.note = note;
  }

  private stopCamera(): void {
    if (this.looking !== null) clearTimeout(this.looking);
    this.looking = null;
    this.live?.stop();
    this.live = null;
    scanStream.value = null;
    scanSheet.hasTorch = false;
    scanSheet.torchOn = false;
  }

  private finish(text: string | null): void {
    if (this.done) return;
    this.done = true;
    this.stopCamera();
    if (isCurrentScan(this.id)) closeScanSheet(this.id);
    this.answer(text);
  }
}

/**
 * The browser's code scanner. A scan started while another is open ends the earlier one
 * with null, so at most one view is shown.
 */
export function createWebScanner(camera: BrowserCamera = browserCamera()): CodeScanner {
  let current: WebScan | null = null;
  return {
    scan(opts) {
      current?.abandon();
      return new Promise<string | null>((resolve) => {
        const s = new WebScan(opts, camera, (text) => {
          if (current === s) current = null;
          resolve(text);
        });
        current = s;
        void s.begin();
      });
    },
  };
}

export const webScanner: CodeScanner = createWebScanner();
