/*
 * Runs the scanner against fakes of its camera access, decoder and view. A test builds them with
 * setup, starts a scan, then moves the fake clock, grants the camera or cancels, and checks both
 * the result and that the track and view were released. The clock is faked because the scanner
 * sleeps between decoding attempts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../testing/fake';
import type { Detector, ScanView } from './scan-parts';
import { SCAN_INTERVAL_MS, WebCodeScanner } from './scanner';

class FakeTrack {
  stopped = false;
  stop(): void {
    this.stopped = true;
  }
}

/**
 * The camera grants at once unless `media` makes it missing, failing or pending. Without a
 * `detector` no frame holds a code, so the scan goes on until it is cancelled.
 */
function setup(
  options: {
    media?: 'missing' | { error: { name: string; message: string } } | 'pending';
    detector?: Detector | Error;
  } = {},
) {
  const track = new FakeTrack();
  const stream = { getTracks: () => [track] } as unknown as MediaStream;
  let grant: () => void = () => undefined;
  const getUserMedia = vi.fn((_constraints: MediaStreamConstraints): Promise<MediaStream> => {
    const media = options.media;
    if (media === 'pending') return new Promise((resolve) => (grant = () => resolve(stream)));
    if (media && media !== 'missing')
      return Promise.reject(Object.assign(new Error(media.error.message), media.error));
    return Promise.resolve(stream);
  });
  // `cancel` becomes the scanner's own handler during the synchronous start of scan, before its
  // first await, so a test may call it right after scan().
  const view = { shown: false, closed: false, cancel: () => undefined as void };
  const scanView: ScanView = {
    show: () => {
      view.shown = true;
      return Promise.resolve('frame');
    },
    onCancel: (handler) => (view.cancel = handler),
    close: () => {
      view.closed = true;
    },
  };
  const detector = options.detector ?? { detect: () => Promise.resolve([]) };
  const scanner = new WebCodeScanner({
    media: () => (options.media === 'missing' ? undefined : { getUserMedia }),
    detector: () => (detector instanceof Error ? Promise.reject(detector) : Promise.resolve(detector)),
    view: () => scanView,
  });
  // `grant` is wrapped because getUserMedia replaces the variable later; returning it directly
  // would hand out the first, empty function.
  return { scanner, track, view, getUserMedia, grant: () => grant() };
}

describe('WebCodeScanner', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks for the rear camera, reads the first code found and closes the camera', async () => {
    const frames = [[], [{ rawValue: '' }], [{ rawValue: '-25.7479,28.2293' }]];
    const detect = vi.fn(() => Promise.resolve(frames.shift() ?? []));
    const s = setup({ detector: { detect } });
    const result = s.scanner.scan();
    // Attempts fall at 0, 150 and 300 ms: no code, then an empty text that is skipped, then the
    // real one. Two intervals are therefore just enough for three calls.
    await vi.advanceTimersByTimeAsync(2 * SCAN_INTERVAL_MS);
    await expect(result).resolves.toEqual({ text: '-25.7479,28.2293', cancelled: false });
    expect(s.getUserMedia).toHaveBeenCalledWith({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
    expect(detect).toHaveBeenCalledWith('frame');
    expect(detect).toHaveBeenCalledTimes(3);
    expect(s.track.stopped).toBe(true);
    expect(s.view.closed).toBe(true);
  });

  it('the cancel control ends the scan as cancelled, and stops trying to read', async () => {
    const detect = vi.fn(() => Promise.resolve([]));
    const s = setup({ detector: { detect } });
    const result = s.scanner.scan();
    await vi.advanceTimersByTimeAsync(SCAN_INTERVAL_MS);
    s.view.cancel();
    await expect(result).resolves.toEqual({ text: '', cancelled: true });
    const tries = detect.mock.calls.length;
    await vi.advanceTimersByTimeAsync(10 * SCAN_INTERVAL_MS);
    // The loop tests its stop flag before each attempt, so even ten more intervals may add one
    // call at most.
    expect(detect.mock.calls.length).toBeLessThanOrEqual(tries + 1);
    expect(s.track.stopped).toBe(true);
    expect(s.view.closed).toBe(true);
  });

  it('a camera granted after the member cancelled is closed when it arrives', async () => {
    const s = setup({ media: 'pending' });
    const result = s.scanner.scan();
    await flushMicrotasks();
    s.view.cancel();
    // The cancel wins the race while the camera request is still open, so the scan's cleanup has
    // no stream to stop yet.
    await expect(result).resolves.toEqual({ text: '', cancelled: true });
    s.grant();
    await flushMicrotasks();
    // The late stream is stopped by the read still waiting for it, which then returns before it
    // shows the view.
    expect(s.track.stopped).toBe(true);
    expect(s.view.shown).toBe(false);
  });

  it.each([
    {
      name: 'a refused permission',
      media: { error: { name: 'NotAllowedError', message: 'denied' } },
      message: 'Access to the camera was refused',
    },
    {
      name: 'no camera',
      media: { error: { name: 'NotFoundError', message: 'none' } },
      message: 'No camera was found on this device',
    },
    {
      name: 'no media devices',
      media: 'missing' as const,
      message: 'The camera is not available in this browser',
    },
    {
      name: 'a decoder that cannot be loaded',
      detector: new Error('wasm fetch failed'),
      message: 'The code reader could not be loaded. Please check your connection and try again.',
      cause: 'wasm fetch failed',
    },
    {
      name: 'a decoder failing on a frame',
      detector: { detect: () => Promise.reject(new Error('bad frame')) },
      message: 'The code could not be read. Please try again.',
      cause: 'bad frame',
    },
  ])('$name is an error, and the view is closed', async ({ media, detector, message, cause }) => {
    const s = setup({ ...(media ? { media } : {}), ...(detector ? { detector } : {}) });
    // No clock advance is needed, since each of these failures comes before the first sleep
    // between attempts.
    const error: unknown = await s.scanner.scan().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(message);
    if (cause) expect(((error as Error).cause as Error).message).toBe(cause);
    expect(s.view.closed).toBe(true);
    // Only rows whose camera was granted have a track to stop; the missing and failing ones never
    // hand out a stream.
    if (media !== 'missing' && !('error' in (media ?? {}))) expect(s.track.stopped).toBe(true);
  });

  it('one scan at a time; the next may start once it has ended', async () => {
    const s = setup();
    const first = s.scanner.scan();
    // The second call is refused before it asks for a view, so the first scan keeps its cancel
    // handler.
    await expect(s.scanner.scan()).rejects.toThrow('A scan is already open');
    s.view.cancel();
    // The scanner is free again only after the first scan's cleanup, so its end is awaited before
    // the next starts.
    await first;
    const second = s.scanner.scan();
    s.view.cancel();
    await expect(second).resolves.toEqual({ text: '', cancelled: true });
  });
});
