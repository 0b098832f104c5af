/*
 * Runs `WebPermissions` against a fake `getUserMedia` that either grants a stream or rejects with
 * a chosen error. The tests separate three results: granted, with the tracks stopped; denied, for
 * the two refusal names; and a rejected promise for other failures or missing media devices.
 */
import { describe, expect, it } from 'vitest';
import { WebPermissions } from './permissions';

/**
 * Builds a fake for one outcome. `asked` collects the constraints of each call, and `stopped` the
 * index of each track as it is stopped, so two tracks stopped in turn give [0, 1].
 */
function mediaThat(outcome: { tracks: number } | { error: unknown }) {
  const asked: MediaStreamConstraints[] = [];
  const stopped: number[] = [];
  const media = {
    getUserMedia(constraints?: MediaStreamConstraints): Promise<MediaStream> {
      asked.push(constraints ?? {});
      if ('error' in outcome) return Promise.reject(outcome.error as Error);
      const tracks = Array.from({ length: outcome.tracks }, (_, i) => ({ stop: () => stopped.push(i) }));
      return Promise.resolve({ getTracks: () => tracks } as unknown as MediaStream);
    },
  };
  return { media, asked, stopped };
}

describe('WebPermissions', () => {
  it('asks for the right device, and stops every track of a granted stream at once', async () => {
    const mic = mediaThat({ tracks: 2 });
    await expect(new WebPermissions(() => mic.media).requestMicrophone()).resolves.toBe('granted');
    expect(mic.asked).toEqual([{ audio: true }]);
    expect(mic.stopped).toEqual([0, 1]);

    const camera = mediaThat({ tracks: 1 });
    await expect(new WebPermissions(() => camera.media).requestCamera()).resolves.toBe('granted');
    expect(camera.asked).toEqual([{ video: true }]);
    expect(camera.stopped).toEqual([0]);
  });

  it.each([
    { name: 'the member refuses', error: new DOMException('denied', 'NotAllowedError') },
    { name: 'an older browser refuses', error: new DOMException('denied', 'PermissionDeniedError') },
  ])('$name → denied', async ({ error }) => {
    // A refusal is an answer, so the promise resolves with it instead of rejecting.
    await expect(new WebPermissions(() => mediaThat({ error }).media).requestMicrophone()).resolves.toBe(
      'denied',
    );
  });

  it.each([
    { name: 'no such device', error: new DOMException('none', 'NotFoundError') },
    { name: 'device busy', error: new DOMException('busy', 'NotReadableError') },
    { name: 'blocked by policy', error: new DOMException('policy', 'SecurityError') },
  ])('fails outright when $name', async ({ error }) => {
    // `toBe` asks for the very same error object: it must come through unwrapped, so that a caller
    // can still read its name.
    await expect(new WebPermissions(() => mediaThat({ error }).media).requestCamera()).rejects.toBe(error);
  });

  it('fails outright where media devices are missing (insecure context)', async () => {
    // The injected function returns undefined, as `navigator.mediaDevices` is in an insecure
    // context.
    await expect(new WebPermissions(() => undefined).requestMicrophone()).rejects.toThrow(/not available/);
  });
});
