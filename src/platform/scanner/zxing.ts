// The code reader for browsers without their own BarcodeDetector (Safari, Firefox, desktop
// Linux): the polyfill on ZXing's WebAssembly build. Fetched only when a scanner opens there.
// Its .wasm comes from this build, never from the polyfill's default CDN: the app works where
// only its own origin and the service are reached, and runs no code it did not ship. It is not
// in the service worker's precache (a browser with its own reader never needs its megabyte):
// the worker keeps it once it has been fetched.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** The .wasm's size in the build, for the share fetched (the response may come compressed). */
declare const __READER_WASM_BYTES__: number;
const WASM_BYTES = typeof __READER_WASM_BYTES__ === 'number' ? __READER_WASM_BYTES__ : 0;

/** Fetches the reader's .wasm, telling the share of it come so far (0 to 1), and readies the reader on it. */
export async function loadReader(progress: (share: number) => void = () => undefined): Promise<typeof BarcodeDetector> {
  progress(0);
  const res = await fetch(new URL(wasmUrl, document.baseURI).href, { credentials: 'same-origin' });
  if (!res.ok || !res.body) throw new Error(`the code reader's .wasm did not load (${res.status})`);
  const sent = Number(res.headers.get('content-length'));
  const total = WASM_BYTES || (!res.headers.get('content-encoding') && sent > 0 ? sent : 0);
  const parts: Uint8Array[] = [];
  let got = 0;
  const body = res.body.getReader();
  for (;;) {
    const { done, value } = await body.read();
    if (done) break;
    parts.push(value);
    got += value.length;
    if (total) progress(Math.min(1, got / total));
  }
  const wasm = new Uint8Array(got);
  let at = 0;
  for (const p of parts) {
    wasm.set(p, at);
    at += p.length;
  }
  await prepareZXingModule({ overrides: { wasmBinary: wasm.buffer }, fireImmediately: true });
  progress(1);
  return BarcodeDetector;
}
