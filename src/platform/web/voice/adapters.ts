// The voice adapters, fetched with the first voice screen that needs them.
import { WebFileAccess } from './files';
import { PendingWrites } from './pending';
import { MediaTakeRecorder } from './recorder';
import { WebAudioSoundPlayer } from './sound';
import { createTakeStorage } from './storage';

export function createVoiceAdapters(): {
  recorder: MediaTakeRecorder;
  files: WebFileAccess;
  sound: WebAudioSoundPlayer;
} {
  const storage = createTakeStorage();
  // The recorder and the file access must share this one instance: the recorder registers its
  // write here and the file access waits on it. With two instances, a check could miss a take
  // still being written.
  const pending = new PendingWrites();
  return {
    recorder: new MediaTakeRecorder(storage, pending),
    files: new WebFileAccess(storage, pending),
    sound: new WebAudioSoundPlayer(),
  };
}
