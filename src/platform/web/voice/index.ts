// The voice facilities as the platform offers them at start-up: stand-ins that fetch the
// recorder, file access and sound player on first use, so none of it is in the start-up bundle.
import { onFirstUse, standIn } from '../../../first-use';
import type { AudioRecorder, FileAccess, Recording, SoundPlayer } from '../../ports';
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
    // Code that could not be fetched is no microphone fault: the take's own checks tell it.
    ...standIn(() => get().then((a) => a.recorder), ['openMicrophone'], undefined, ignore),
    // Answers at once, so it cannot wait in a stand-in: started and stopped in order once the code
    // is there; the file waits for the write.
    create(path: string): Recording {
      let real: Promise<Recording> | undefined;
      const recording = (): Promise<Recording> => (real ??= get().then((a) => a.recorder.create(path)));
      return {
        // A recorder that could not be fetched leaves no file; the take's check tells the rest.
        startRecord: () => void recording().then((r) => r.startRecord(), ignore),
        stopRecord: () => void recording().then((r) => r.stopRecord(), ignore),
      };
    },
  };

  const files: FileAccess = standIn(
    () => get().then((a) => a.files),
    ['createFile', 'exists', 'readAsDataURL', 'removeFile'],
    { directory: (which) => LOCATIONS[which] } satisfies Partial<FileAccess>,
  );

  const sound: SoundPlayer = standIn(() => get().then((a) => a.sound), ['preload', 'play']);

  return { recorder, files, sound };
}

function ignore(): void {}
