// The two parts of a scan the scanner drives, apart from it so that each part's code can name them
// without importing the scanner.

/** Finds codes in a frame: the browser's BarcodeDetector or ZXing. */
export interface Detector {
  detect(frame: unknown): Promise<ReadonlyArray<{ rawValue: string }>>;
}

export type DetectorFactory = () => Promise<Detector>;

/** What the member sees while scanning. */
export interface ScanView {
  /** Shows the camera's stream; resolves with the frame source once frames arrive. */
  show(stream: MediaStream): Promise<unknown>;
  onCancel(handler: () => void): void;
  close(): void;
}
