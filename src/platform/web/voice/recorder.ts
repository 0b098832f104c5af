import type { AudioRecorder, Recording } from '../../ports';
import { splitPath } from './folders';
import { folderKey, type PendingWrites } from './pending';
import type { TakeStorage } from './storage';
import { BITS_PER_SECOND } from '@orlimo/contract/voice';
import { mendTake } from './mp4-boxes';
import { errorName } from '../../../check';

/** Containers in order of preference: MPEG-4 as a phone writes for ".m4a", else the browser's own. */
const TYPES = [
  'audio/mp4;codecs=mp4a.40.2',
  'audio/mp4',
  'audio/webm;codecs=opus',
  'audio/webm',
  'audio/ogg',
];

export interface MediaAccess {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
}

/** Speech wants one channel without echo or noise; an engine that cannot meet them gets plain audio. */
export const SPEECH_AUDIO: MediaTrackConstraints = {
  channelCount: { ideal: 1 },
  echoCancellation: { ideal: true },
  noiseSuppression: { ideal: true },
};

/** The microphone's stream; rejects with the engine's own error when it cannot be opened. */
export async function openAudio(media: MediaAccess | undefined): Promise<MediaStream> {
  if (!media || typeof media.getUserMedia !== 'function') {
    throw Object.assign(new Error('This browser gives no access to a microphone'), {
      name: 'NotSupportedError',
    });
  }
  try {
    return await media.getUserMedia({ audio: SPEECH_AUDIO });
  } catch (error) {
    // Older engines reject constraints they do not know as a TypeError.
    const name = errorName(error);
    if (name !== 'OverconstrainedError' && name !== 'TypeError') throw error;
    return media.getUserMedia({ audio: true });
  }
}

export function recordingType(isTypeSupported: (type: string) => boolean): string | undefined {
  return TYPES.find((type) => isTypeSupported(type));
}

class WebRecording implements Recording {
  private stopRequested = false;
  private stopNow: (() => void) | undefined;
  private started = false;

  constructor(
    private readonly path: string,
    private readonly owner: MediaTakeRecorder,
  ) {}

  startRecord(): void {
    if (this.started) return;
    this.started = true;
    const { folder, name } = splitPath(this.path);
    this.owner.pending.track(folderKey(folder, name), this.record(folder, name));
  }

  stopRecord(): void {
    this.stopRequested = true;
    this.stopNow?.();
  }

  private async record(folder: Parameters<TakeStorage['write']>[0], name: string): Promise<void> {
    let stream: MediaStream | undefined;
    try {
      stream = await this.owner.takeStream();
      const data = await this.capture(stream);
      if (data.size === 0) throw new Error('Nothing was recorded');
      await this.owner.storage.write(folder, name, await decodable(data));
    } catch (error) {
      // No recording leaves no file: the take's check then finds none.
      await this.owner.storage.remove(folder, name).catch(() => false);
      throw error;
    } finally {
      for (const track of stream?.getTracks() ?? []) track.stop();
    }
  }

  private capture(stream: MediaStream): Promise<Blob> {
    const mimeType = recordingType((type) => MediaRecorder.isTypeSupported(type));
    const recorder = new MediaRecorder(stream, {
      ...(mimeType ? { mimeType } : {}),
      audioBitsPerSecond: BITS_PER_SECOND,
    });
    const chunks: Blob[] = [];
    return new Promise<Blob>((resolve, reject) => {
      recorder.ondataavailable = (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      };
      recorder.onstop = () => resolve(new Blob(chunks, { type: recorder.mimeType }));
      recorder.onerror = (event) => reject(new Error(`The recorder failed: ${String(event.type)}`));
      recorder.start();
      this.stopNow = () => {
        if (recorder.state !== 'inactive') recorder.stop();
      };
      // The stop came while the member was still answering the microphone prompt.
      if (this.stopRequested) this.stopNow();
    });
  }
}

/** The take as a decoder can read it: WebKitGTK's doubled MPEG-4 boxes made harmless. */
async function decodable(take: Blob): Promise<Blob> {
  const bytes = new Uint8Array(await take.arrayBuffer());
  const mended = mendTake(bytes);
  return mended === bytes ? take : new Blob([mended], { type: take.type });
}

/** How long an opened microphone waits for its take. */
const HOLD_MS = 10_000;

/** Records a take with MediaRecorder into the take storage, at the path the take names. */
export class MediaTakeRecorder implements AudioRecorder {
  // A browser records the same way on every system; it follows the Android rules: the external
  // data folder, and a file check before the read, which a write finished only after the stop needs.
  readonly takePlatform = 'android';

  /** The stream opened before the take, waiting for its recording. */
  private opened: MediaStream | undefined;

  constructor(
    readonly storage: TakeStorage,
    readonly pending: PendingWrites,
    readonly media: () => MediaAccess | undefined = () => navigator.mediaDevices,
  ) {}

  async openMicrophone(): Promise<void> {
    const stream = await openAudio(this.media());
    this.release();
    this.opened = stream;
    // A take that never began (its file could not be made) must not leave the microphone on.
    setTimeout(() => {
      if (this.opened === stream) this.release();
    }, HOLD_MS);
  }

  /** The stream opened for this take, else a new one. */
  takeStream(): Promise<MediaStream> {
    const stream = this.opened;
    this.opened = undefined;
    return stream?.active ? Promise.resolve(stream) : openAudio(this.media());
  }

  private release(): void {
    for (const track of this.opened?.getTracks() ?? []) track.stop();
    this.opened = undefined;
  }

  create(path: string): Recording {
    splitPath(path);
    return new WebRecording(path, this);
  }
}
