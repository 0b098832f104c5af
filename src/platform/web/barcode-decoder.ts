// ZXing compiled to WebAssembly, for browsers without a BarcodeDetector of their own. Loaded only
// when a scan needs it; its .wasm is one of the app's own files, never fetched from elsewhere.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { Detector } from './scan-parts';

type Format = NonNullable<ConstructorParameters<typeof BarcodeDetector>[0]>['formats'];

let ready: Promise<unknown> | undefined;

export async function zxingDetector(formats: NonNullable<Format>): Promise<Detector> {
  ready ??= prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  }).catch((error: unknown) => {
    // A later scan tries again, for example once the member is back online.
    ready = undefined;
    throw error;
  });
  await ready;
  return new BarcodeDetector({ formats });
}
