// One scan with the camera: a full-screen view of the rear camera with a cancel control, decoded
// by the browser's BarcodeDetector where it has one, otherwise by ZXing compiled to WebAssembly
// (fetched from the app's own files the first time a scan needs it).
import { mediaFailure } from '../../media-failure';
import type { CodeScanner, ScanResult } from '../ports';
import type { Detector, DetectorFactory, ScanView } from './scan-parts';
import { DomScanView } from './scan-view';

/** QR codes and the common 1-D formats. */
export const SCAN_FORMATS = [
  'qr_code',
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'code_128',
  'code_39',
  'code_93',
  'codabar',
  'itf',
] as const;

/** Time between two decoding attempts: quick enough to feel instant, light on the battery. */
export const SCAN_INTERVAL_MS = 150;

type MediaAccess = Pick<MediaDevices, 'getUserMedia'>;

export interface ScannerDeps {
  media: () => MediaAccess | undefined;
  detector: DetectorFactory;
  view: () => ScanView;
}

function cameraError(error: unknown): Error {
  const failure = mediaFailure(error);
  if (failure === 'refused') return new Error('Access to the camera was refused');
  if (failure === 'missing') return new Error('No camera was found on this device');
  const detail = error instanceof Error ? error.message : String(error);
  return new Error(`The camera could not be started: ${detail}`);
}

// The member reads these in a toast; the decoder's own words stay in `cause` for the log.
function loadError(error: unknown): Error {
  return new Error('The code reader could not be loaded. Please check your connection and try again.', {
    cause: error,
  });
}

function decoderError(error: unknown): Error {
  return new Error('The code could not be read. Please try again.', { cause: error });
}

export class WebCodeScanner implements CodeScanner {
  private busy = false;

  constructor(private readonly deps: ScannerDeps) {}

  async scan(): Promise<ScanResult> {
    if (this.busy) throw new Error('A scan is already open');
    this.busy = true;
    const view = this.deps.view();
    let stream: MediaStream | undefined;
    let cancel: () => void = () => undefined;
    const cancelled = new Promise<ScanResult>((resolve) => {
      cancel = () => resolve({ text: '', cancelled: true });
    });
    view.onCancel(() => cancel());
    let stopped = false;
    try {
      const media = this.deps.media();
      if (!media || typeof media.getUserMedia !== 'function') {
        throw new Error('The camera is not available in this browser');
      }
      // Fetched while the camera starts.
      const detector = this.deps.detector().catch((error: unknown) => Promise.reject(loadError(error)));
      detector.catch(() => undefined);
      const read = (async (): Promise<ScanResult> => {
        try {
          stream = await media.getUserMedia({
            video: { facingMode: { ideal: 'environment' } },
            audio: false,
          });
        } catch (error) {
          throw cameraError(error);
        }
        if (stopped) {
          // Granted after the member cancelled: closed as soon as it arrives.
          for (const track of stream.getTracks()) track.stop();
          return { text: '', cancelled: true };
        }
        const frame = await view.show(stream);
        const decoder = await detector;
        while (!stopped) {
          let found: ReadonlyArray<{ rawValue: string }>;
          try {
            found = await decoder.detect(frame);
          } catch (error) {
            throw decoderError(error);
          }
          const code = found.find((barcode) => barcode.rawValue !== '');
          if (code) return { text: code.rawValue, cancelled: false };
          await new Promise((resolve) => setTimeout(resolve, SCAN_INTERVAL_MS));
        }
        return { text: '', cancelled: true };
      })();
      // After a cancel nobody waits for the read any more.
      read.catch(() => undefined);
      return await Promise.race([read, cancelled]);
    } finally {
      stopped = true;
      for (const track of stream?.getTracks() ?? []) track.stop();
      view.close();
      this.busy = false;
    }
  }
}

interface NativeDetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's own detector when it reads QR codes, otherwise ZXing. */
export async function createDetector(): Promise<Detector> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (Native) {
    try {
      const supported = await Native.getSupportedFormats();
      const formats = SCAN_FORMATS.filter((format) => supported.includes(format));
      if (formats.includes('qr_code')) return new Native({ formats });
    } catch {
      // A detector that cannot list its formats is passed over for ZXing.
    }
  }
  const { zxingDetector } = await import('./barcode-decoder');
  return zxingDetector([...SCAN_FORMATS]);
}

export function createWebScanner(): CodeScanner {
  return new WebCodeScanner({
    media: () => navigator.mediaDevices,
    detector: createDetector,
    view: () => new DomScanView(),
  });
}
