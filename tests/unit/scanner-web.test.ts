import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetScanSheet, scanSheet, scanSheetControls, scanStream, TEXT_EMPTY_FIELD } from '@/platform/scanner/sheet';
import { browserCamera, createWebScanner, TEXT_CAMERA_FAILED, TEXT_READER_FAILED, type BrowserCamera, type Facing, type LiveCamera } from '@/platform/scanner/web';
import { SCAN_OPTIONS } from '@/screens/riding/unlockGate';

// The options the home screen scans with.
const OPTS = SCAN_OPTIONS;

/** A camera whose frames hold the texts queued in `frames`. */
function fakeCamera(o: { usable?: boolean; fails?: boolean; torch?: boolean } = {}) {
  const log = {
    opened: [] as { facing: Facing; formats: string[] | null }[],
    stopped: 0,
    torch: [] as boolean[],
    frames: [] as string[][],
  };
  const camera: BrowserCamera = {
    usable: async () => o.usable ?? true,
    async open(facing, formats) {
      log.opened.push({ facing, formats });
      if (o.fails) throw new DOMException('Permission denied', 'NotAllowedError');
      const live: LiveCamera = {
        media: { id: `stream-${log.opened.length}` } as unknown as MediaStream,
        hasTorch: o.torch ?? true,
        async setTorch(on) {
          log.torch.push(on);
        },
        async detect() {
          return log.frames.shift() ?? [];
        },
        stop() {
          log.stopped++;
        },
      };
      return live;
    },
  };
  return { camera, log };
}

/** Runs a scan and reports how it settled, without awaiting it. */
function start(scanner: ReturnType<typeof createWebScanner>, opts = OPTS) {
  const out: { value?: string | null; settled: boolean } = { settled: false };
  void scanner.scan(opts).then((v) => {
    out.value = v;
    out.settled = true;
  });
  return out;
}

beforeEach(() => {
  vi.useFakeTimers();
  resetScanSheet();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the typing sheet, where the browser cannot read codes', () => {
  it('opens with the prompt and answers the typed text, trimmed', async () => {
    const scanner = createWebScanner(fakeCamera({ usable: false }).camera);
    const r = start(scanner);
    await vi.advanceTimersByTimeAsync(0);
    expect(scanSheet).toMatchObject({ open: true, view: 'text', prompt: '请将摄像头对准车上的二维码', text: '', note: '' });
    scanSheet.text = '  https://korvo.example/bike?id=1234567890\n';
    scanSheetControls.confirm();
    await vi.advanceTimersByTimeAsync(0);
    expect(r).toEqual({ settled: true, value: 'https://korvo.example/bike?id=1234567890' });
    expect(scanSheet.open).toBe(false);
  });

  it('answers null on "取消", so nothing is sent', async () => {
    const r = start(createWebScanner(fakeCamera({ usable: false }).camera));
    await vi.advanceTimersByTimeAsync(0);
    scanSheet.text = '1234567890';
    scanSheetControls.cancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(r).toEqual({ settled: true, value: null });
    expect(scanSheet.open).toBe(false);
  });

  it.each(['', '   '])('stays open with a hint when "确定" finds the field empty (%j)', async (typed) => {
    const r = start(createWebScanner(fakeCamera({ usable: false }).camera));
    await vi.advanceTimersByTimeAsync(0);
    scanSheet.text = typed;
    scanSheetControls.confirm();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.settled).toBe(false);
    expect(scanSheet).toMatchObject({ open: true, note: TEXT_EMPTY_FIELD });
    scanSheet.text = '1234567890';
    scanSheetControls.confirm();
    await vi.advanceTimersByTimeAsync(0);
    expect(r).toEqual({ settled: true, value: '1234567890' });
  });

  it('a second scan ends the first with null and takes the sheet', async () => {
    const scanner = createWebScanner(fakeCamera({ usable: false }).camera);
    const first = start(scanner);
    await vi.advanceTimersByTimeAsync(0);
    scanSheet.text = 'left behind';
    const second = start(scanner);
    await vi.advanceTimersByTimeAsync(0);
    expect(first).toEqual({ settled: true, value: null });
    expect(scanSheet).toMatchObject({ open: true, text: '' });
    scanSheet.text = 'B2';
    scanSheetControls.confirm();
    await vi.advanceTimersByTimeAsync(0);
    expect(second).toEqual({ settled: true, value: 'B2' });
  });
});

describe('the camera, where the browser can read codes', () => {
  it('opens the back camera with the torch on, reads a code, shows it for the display time, then answers it', async () => {
    const { camera, log } = fakeCamera();
    const r = start(createWebScanner(camera));
    await vi.advanceTimersByTimeAsync(0);
    expect(log.opened).toEqual([{ facing: 'environment', formats: null }]);
    expect(scanSheet).toMatchObject({ open: true, view: 'camera', hasTorch: true, torchOn: true, canFlip: true });
    expect(log.torch).toEqual([true]);
    expect(scanStream.value).not.toBeNull();

    scanSheetControls.bindVideo({} as HTMLVideoElement);
    log.frames.push([], ['', 'https://weixin.qq.com/r/abc/1234567890']);
    await vi.advanceTimersByTimeAsync(300);
    expect(scanSheet.read).toBe('https://weixin.qq.com/r/abc/1234567890');
    expect(log.stopped).toBe(1);
    expect(r.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(499);
    expect(r.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(r).toEqual({ settled: true, value: 'https://weixin.qq.com/r/abc/1234567890' });
    expect(scanSheet.open).toBe(false);
  });

  it('uses the front camera when asked, and no torch where the camera has none', async () => {
    const { camera, log } = fakeCamera({ torch: false });
    start(createWebScanner(camera), { ...OPTS, preferFrontCamera: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(log.opened[0].facing).toBe('user');
    expect(scanSheet.hasTorch).toBe(false);
    expect(log.torch).toEqual([]);
  });

  it('falls back to the typing sheet with a note when the camera cannot open', async () => {
    const { camera } = fakeCamera({ fails: true });
    const r = start(createWebScanner(camera));
    await vi.advanceTimersByTimeAsync(0);
    expect(scanSheet).toMatchObject({ open: true, view: 'text', note: TEXT_CAMERA_FAILED });
    scanSheet.text = '1234567890';
    scanSheetControls.confirm();
    await vi.advanceTimersByTimeAsync(0);
    expect(r).toEqual({ settled: true, value: '1234567890' });
  });

  it('"手动输入" stops the camera and lets the rider type', async () => {
    const { camera, log } = fakeCamera();
    const r = start(createWebScanner(camera));
    await vi.advanceTimersByTimeAsync(0);
    scanSheetControls.typeInstead();
    expect(scanSheet.view).toBe('text');
    expect(log.stopped).toBe(1);
    expect(scanStream.value).toBeNull();
    scanSheet.text = 'typed';
    scanSheetControls.confirm();
    await vi.advanceTimersByTimeAsync(0);
    expect(r).toEqual({ settled: true, value: 'typed' });
  });

  it('cancelling stops the camera and answers null; no later frame answers again', async () => {
    const { camera, log } = fakeCamera();
    const r = start(createWebScanner(camera));
    await vi.advanceTimersByTimeAsync(0);
    scanSheetControls.bindVideo({} as HTMLVideoElement);
    scanSheetControls.cancel();
    log.frames.push(['late']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r).toEqual({ settled: true, value: null });
    expect(log.stopped).toBe(1);
    expect(log.frames).toEqual([['late']]);
  });

  it('switching cameras reopens the other one', async () => {
    const { camera, log } = fakeCamera();
    start(createWebScanner(camera));
    await vi.advanceTimersByTimeAsync(0);
    scanSheetControls.flipCamera();
    await vi.advanceTimersByTimeAsync(0);
    expect(log.opened.map((o) => o.facing)).toEqual(['environment', 'user']);
    expect(log.stopped).toBe(1);
    expect(scanSheet.view).toBe('camera');
  });
});

describe('the scanner while its reader is fetched', () => {
  /** A camera whose reader comes in halves, then is there (or could not be fetched). */
  const fetchingCamera = (fetched: boolean) => {
    const { camera, log } = fakeCamera();
    let arrive: () => void = () => undefined;
    camera.usable = async (loading) => {
      loading?.(0);
      loading?.(0.5);
      await new Promise<void>((r) => (arrive = r));
      return fetched;
    };
    return { camera, log, arrive: () => arrive() };
  };

  it.each([
    { fetched: true, view: 'camera', note: '', opened: 1 },
    { fetched: false, view: 'text', note: TEXT_READER_FAILED, opened: 0 },
  ])('shows the camera view with the share fetched at once; a reader fetched ($fetched) then opens the $view view', async ({ fetched, view, note, opened }) => {
    const { camera, log, arrive } = fetchingCamera(fetched);
    start(createWebScanner(camera));
    await vi.advanceTimersByTimeAsync(0);
    expect(scanSheet).toMatchObject({ open: true, view: 'camera', starting: true, loading: 0.5 });
    expect(log.opened).toHaveLength(0);
    arrive();
    await vi.advanceTimersByTimeAsync(0);
    expect(scanSheet).toMatchObject({ open: true, view, note, loading: null });
    expect(log.opened).toHaveLength(opened);
  });

  it('a scan cancelled while the reader comes opens no camera when it has come', async () => {
    const { camera, log, arrive } = fetchingCamera(true);
    const r = start(createWebScanner(camera));
    await vi.advanceTimersByTimeAsync(0);
    scanSheetControls.cancel();
    arrive();
    await vi.advanceTimersByTimeAsync(0);
    expect(r).toEqual({ settled: true, value: null });
    expect(scanSheet.open).toBe(false);
    expect(log.opened).toHaveLength(0);
  });
});

describe('the code reader: the browser\'s own, else the polyfill fetched at the scan', () => {
  /** A BarcodeDetector class that reads `formats`. */
  const detectorClass = (formats: string[] | Error) =>
    class {
      static async getSupportedFormats() {
        if (formats instanceof Error) throw formats;
        return formats;
      }
      async detect() {
        return [];
      }
    };
  const withMedia = () => {
    const old = navigator.mediaDevices;
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: async () => ({}) } });
    return () => Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: old });
  };

  it.each([
    ['the browser reads codes', detectorClass(['qr_code']), 0],
    ['the browser has no reader', undefined, 1],
    ['the browser\'s reader reads nothing', detectorClass([]), 1],
    ['the browser\'s reader fails', detectorClass(new Error('not supported')), 1],
  ])('%s: the polyfill is fetched %i times', async (_name, own, fetched) => {
    const restore = withMedia();
    let loads = 0;
    const camera = browserCamera(own, async () => (loads++, detectorClass(['qr_code', 'ean_13'])));
    expect(loads).toBe(0);
    expect(await camera.usable()).toBe(true);
    expect(await camera.usable()).toBe(true);
    expect(loads).toBe(fetched);
    restore();
  });

  it('a polyfill that cannot be fetched leaves the typed road, and is asked for again at the next scan', async () => {
    const restore = withMedia();
    let loads = 0;
    let online = false;
    const camera = browserCamera(undefined, async () => {
      loads++;
      if (!online) throw new TypeError('Failed to fetch dynamically imported module');
      return detectorClass(['qr_code']);
    });
    expect(await camera.usable()).toBe(false);
    online = true;
    expect(await camera.usable()).toBe(true);
    expect(loads).toBe(2);
    restore();
  });

  it.each([
    ['lists no camera', [{ kind: 'audioinput' }], false, 0],
    ['lists a camera', [{ kind: 'audioinput' }, { kind: 'videoinput' }], true, 1],
    ['lists nothing', [], false, 0],
  ])('a device that %s: camera usable %s, the polyfill fetched %i times', async (_name, devices, usable, fetched) => {
    const old = navigator.mediaDevices;
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: async () => ({}), enumerateDevices: async () => devices } });
    let loads = 0;
    const camera = browserCamera(undefined, async () => (loads++, detectorClass(['qr_code'])));
    expect(await camera.usable()).toBe(usable);
    expect(loads).toBe(fetched);
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: old });
  });

  it('without a camera nothing is fetched', async () => {
    const old = navigator.mediaDevices;
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined });
    let loads = 0;
    const camera = browserCamera(undefined, async () => (loads++, detectorClass(['qr_code'])));
    expect(await camera.usable()).toBe(false);
    expect(loads).toBe(0);
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: old });
  });
});
