// The voice facilities as the platform offers them at start-up: small stand-ins that fetch the
// recorder, file access and sound player on first use, so none of it is in the start-up bundle.
import { onFirstUse } from '../../../first-use';
import type { AudioRecorder, FileAccess, Recording, SoundPlayer, TakeDirectory } from '../../ports';
import { LOCATIONS } from './locations';

type Adapters = ReturnType<(typeof import('./adapters'))['createVoiceAdapters']>;

export interface WebVoice {
  recorder: AudioRecorder;
  files: FileAccess;
  sound: SoundPlayer;
}

/** `load` fetches the adapters (./adapters); it is called at the first use, and again after a failure. */
export function createWebVoice(load: () => Promise<Adapters>): WebVoice {
  const get = onFirstUse(load);

  const recorder: AudioRecorder = {
    // Must match what the loaded recorder follows; the take reads it before anything is loaded.
    takePlatform: 'android',
    async openMicrophone(): Promise<void> {
      let loaded: Adapters;
      try {
        loaded = await get();
      } catch {
        // Code that could not be fetched is no microphone fault: the take's own checks tell it.
        return;
      }
      await loaded.recorder.openMicrophone();
    },
    create(path: string): Recording {
      // Started and stopped in order once the code is there; the file waits for the write.
      let real: Promise<Recording> | undefined;
      const recording = (): Promise<Recording> => (real ??= get().then((a) => a.recorder.create(path)));
      return {
        // A recorder that could not be fetched leaves no file; the take's check tells the rest.
        startRecord: () => void recording().then((r) => r.startRecord(), ignore),
        stopRecord: () => void recording().then((r) => r.stopRecord(), ignore),
      };
    },
  };

  const files: FileAccess = {
    directory: (which: TakeDirectory) => LOCATIONS[which],
    createFile: async (directory, name, replace) => (await get()).files.createFile(directory, name, replace),
    exists: async (directory, name) => (await get()).files.exists(directory, name),
    readAsDataURL: async (directory, name) => (await get()).files.readAsDataURL(directory, name),
    removeFile: async (directory, name) => (await get()).files.removeFile(directory, name),
  };

  const sound: SoundPlayer = {
    preload: async (id, asset) => (await get()).sound.preload(id, asset),
    play: async (id) => (await get()).sound.play(id),
  };

  return { recorder, files, sound };
}

function ignore(): void {}
