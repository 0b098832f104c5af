import type { AudioRecorder, Recording } from '../../platform/ports';
import type { FakeFileAccess } from './files';
import { Scripted } from './scripted';

export interface RecorderEvent {
  op: 'create' | 'startRecord' | 'stopRecord';
  path: string;
  at: number;
}

/** A recording that, when linked to a fake file system, writes its bytes there on stop. */
export class FakeRecording implements Recording {
  started = false;
  stopped = false;

  constructor(
    readonly path: string,
    private readonly owner: FakeAudioRecorder,
  ) {}

  startRecord(): void {
    this.started = true;
    this.owner.log('startRecord', this.path);
  }

  stopRecord(): void {
    this.owner.log('stopRecord', this.path);
    if (this.started && !this.stopped) this.owner.files?.writeAt(this.path, this.owner.content(this.path));
    this.stopped = true;
  }
}

export class FakeAudioRecorder implements AudioRecorder {
  readonly events: RecorderEvent[] = [];
  readonly recordings: FakeRecording[] = [];
  /** The bytes a stopped recording leaves in its file. */
  content: (path: string) => string = (path) => `fake audio of ${path}`;
  /** Opening the microphone: granted at once unless a test scripts a capture error. */
  readonly microphone = new Scripted<void, void>({ value: undefined });

  constructor(readonly files?: FakeFileAccess) {}

  openMicrophone(): Promise<void> {
    return this.microphone.invoke(undefined);
  }

  create(path: string): Recording {
    const recording = new FakeRecording(path, this);
    this.recordings.push(recording);
    this.log('create', path);
    return recording;
  }

  /** @internal used by the recordings */
  log(op: RecorderEvent['op'], path: string): void {
    this.events.push({ op, path, at: Date.now() });
  }
}
