// The code reader for browsers without their own BarcodeDetector (Safari, Firefox, desktop
// Linux): the polyfill on ZXing's WebAssembly build. Fetched only when a scanner opens there.
// Its .wasm comes from this build, never from the polyfill's default CDN: the app works where
// only its own origin and the service are reached, and runs no code it did not ship.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(wasmUrl, document.baseURI).href : prefix + path),
  },
});

export { BarcodeDetector };
