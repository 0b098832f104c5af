// The four-second voice take shared by the voice enrolment and voice authentication screens: the
// file named from the clock, the recorder, the countdown, the beep and the read-back as a data URL.
// The two screens differ only in where the beep sounds and in what a failed read does.
import { mediaFailure } from '../../media-failure';
import { TimerComponent } from '../../components/timer';
import type { Platform, Recording, Unsubscribe } from '../../platform/ports';
import type { AuthErrorReport } from '../../providers/records';
import { Page, type NavParams, type ScreenName } from '../../shell/context';

export const BEEP_ASSET = 'assets/machine_beep.wav';
export const TAKE_SECONDS = 4;
export const COUNTDOWN_START_MS = 300;
export const TAKE_STOP_MS = 4000;

/** The pass phrase in the three languages, one per line. */
export const PHRASE_LINES = [
  'English: “Hey ORLIMO, please authenticate me”',
  'Zulu:  “Hey ORLIMO, sicela uqiniseke kimi”',
  'Sotho: “Hey ORLIMO, ka kopo netefatsa”',
] as const;

/** A picture of the take box: its address and what it tells the member. */
export interface TakeImage {
  src: string;
  alt: string;
}

export const imagePath = (name: string): string => `assets/imgs/${name}.png`;

/** The pictures whose condition holds, in box order. */
export function shownImages(table: ReadonlyArray<readonly [boolean, string, string]>): TakeImage[] {
  return table.filter(([shown]) => shown).map(([, name, alt]) => ({ src: imagePath(name), alt }));
}

/** The two sets of take rules; any other platform records no take. */
export type TakeRules = 'ios' | 'android';

/** "record" + day, month from 0, year, hour, minute, second of the local clock, no padding. */
export function takeFileName(at: Date): string {
  const parts = [
    at.getDate(),
    at.getMonth(),
    at.getFullYear(),
    at.getHours(),
    at.getMinutes(),
    at.getSeconds(),
  ];
  return `record${parts.join('')}.m4a`;
}

/** The beep's identifier: "id_" + hour, minute, second; different moments can share one. */
export function beepId(at: Date): string {
  return `id_${at.getHours()}${at.getMinutes()}${at.getSeconds()}`;
}

/** The path a recorder is given: the directory's location without "file://", then the name. */
export function recorderPath(directory: string, name: string): string {
  return directory.replace(/^file:\/\//, '') + name;
}

/** The platform whose take rules apply, or undefined where no take is recorded. */
export function takeRulesOf(platform: Platform): TakeRules | undefined {
  if (!platform.recorder || !platform.files) return undefined;
  const name = platform.recorder.takePlatform ?? platform.device.platform();
  return name === 'ios' || name === 'android' ? name : undefined;
}

export const MIC_REFUSED =
  "The microphone is blocked for this app. Allow the microphone in your browser's settings for this site, then tap the microphone picture again.";
export const MIC_MISSING =
  'No microphone was found on this phone. Connect or switch on a microphone, then tap the microphone picture again.';
export const MIC_BROKEN =
  'The microphone could not be started. Close other apps that use it or restart the App, then tap the microphone picture again.';

/** What the member is told when the microphone cannot be opened, by the engine's error. */
export function microphoneAlert(error: unknown): string {
  const failure = mediaFailure(error);
  if (failure === 'refused') return MIC_REFUSED;
  if (failure === 'missing') return MIC_MISSING;
  return MIC_BROKEN;
}

/** The engine's error as one line, for the error report. */
export function errorLine(error: unknown): string {
  if (error instanceof Error || (typeof error === 'object' && error !== null && 'message' in error)) {
    const { name, message } = error as { name?: unknown; message?: unknown };
    return [name, message].filter((part) => typeof part === 'string' && part !== '').join(': ');
  }
  return String(error);
}

/** Errors become plain records, so that a report carries more than "{}". */
export function describeError(error: unknown): unknown {
  if (error instanceof Error) return { name: error.name, message: error.message };
  // A DOMException is an Error in browsers but not in every test runtime.
  if (typeof error === 'object' && error !== null && 'name' in error && 'message' in error) {
    return { name: String(error.name), message: String(error.message) };
  }
  return error;
}

/** One take, from the tap to the answer. */
export interface TakeRun {
  readonly id: number;
  readonly rules: TakeRules;
  readonly directory: string;
  readonly name: string;
  /** The recorder has started. */
  started: boolean;
  /** The screen has handled the service's answer; a late beep then only plays. */
  answered: boolean;
}

export abstract class VoiceTakePage extends Page {
  fileName = '';
  audio: Recording | undefined = undefined;
  recording = false;
  processing = false;
  timer: TimerComponent | undefined = undefined;

  /** Where the beep sounds: at the stop (enrolment) or at the sending step (authentication). */
  protected abstract readonly beepAt: 'stop' | 'send';

  /** The sending step, given the take as a data URL. */
  abstract getAuthUser(dataUrl: string): Promise<void>;

  /** The take could not be read back (or was never recorded). */
  protected abstract readFailed(error: unknown, take: TakeRun): void;

  /** Where this screen's error reports say the fault happened. */
  protected abstract readonly errPoint: 'registeration' | 'Auth';
  /** The phone number this screen's error reports carry. */
  protected abstract reportPhone(): string | null;

  /** Set once the member has asked to leave: later outcomes are sent but show nothing. */
  protected left = false;
  /** Listeners that go with the screen. */
  protected readonly listeners: Unsubscribe[] = [];

  private take: TakeRun | undefined = undefined;
  private takes = 0;
  /** Between a tap and its stop a second tap would start a take over the first one. */
  private tapped = false;

  /**
   * A tap on the record image. The microphone is opened first, so that a refused or missing one is
   * told before any countdown; where the recorder cannot say, the take begins at once.
   */
  startRecord(): void {
    if (this.tapped) return;
    this.tapped = true;
    const recorder = this.ctx.platform.recorder;
    if (!recorder?.openMicrophone) {
      this.beginTake();
      return;
    }
    // A take tapped before the member left still runs; its outcome shows nothing then.
    recorder.openMicrophone().then(
      () => this.beginTake(),
      (error: unknown) => {
        this.tapped = false;
        this.microphoneFailed(error);
      },
    );
  }

  /** No take: the member learns why, and the service gets the engine's own error. */
  private microphoneFailed(error: unknown): void {
    this.ctx.log.warn('microphone not opened', describeError(error));
    const report: AuthErrorReport = {
      phn: this.reportPhone(),
      err_type: 'Voice',
      err_point: this.errPoint,
      err_details: describeError(error),
      error: errorLine(error),
    };
    this.ctx.config.fingerAuthchk(report).then(
      (answer) => this.ctx.log.info('autherr', answer),
      (failure: unknown) => this.ctx.log.warn('autherr failed', failure),
    );
    if (!this.left) void this.ctx.alerts.alert(microphoneAlert(error));
  }

  private beginTake(): void {
    const now = new Date();
    const rules = takeRulesOf(this.ctx.platform);
    const files = this.ctx.platform.files;
    let take: TakeRun | undefined;
    if (rules && files) {
      this.fileName = takeFileName(now);
      const directory = files.directory(rules === 'ios' ? 'temporary' : 'external-data');
      this.takes += 1;
      take = { id: this.takes, rules, directory, name: this.fileName, started: false, answered: false };
      void this.openTake(take);
    } else {
      this.ctx.log.warn('Voice takes are not recorded on this platform');
    }
    this.take = take;
    // Measured from the tap and never cancelled, whatever became of the recorder.
    setTimeout(() => this.timer?.startTimer(), COUNTDOWN_START_MS);
    setTimeout(() => {
      this.stopRecord().catch((error: unknown) =>
        this.ctx.log.error('take not stopped', describeError(error)),
      );
    }, TAKE_STOP_MS);
  }

  /** 4000 ms after the tap. */
  async stopRecord(): Promise<void> {
    this.tapped = false;
    const take = this.take;
    this.audio?.stopRecord();
    this.audio = undefined;
    const files = this.ctx.platform.files;
    if (!take || !files) return;
    if (take.rules === 'ios') {
      this.setRecording(false);
      this.processing = true;
      if (this.beepAt === 'stop') this.beep(take);
      if (!take.started) return this.readFailed(new Error('The take was not recorded'), take);
    } else {
      let found = false;
      try {
        found = take.started && (await files.exists(take.directory, take.name));
      } catch (error) {
        this.ctx.log.warn('take file not checked', describeError(error));
      }
      // No file means no take: never a screen left recording.
      if (!found) return this.readFailed(new Error(`The take ${take.name} was not found`), take);
      if (this.beepAt === 'stop') this.beep(take);
    }
    let dataUrl: string;
    try {
      dataUrl = await files.readAsDataURL(take.directory, take.name);
    } catch (error) {
      return this.readFailed(error, take);
    }
    if (this.beepAt === 'send') {
      this.processing = true;
      this.beep(take);
    }
    await this.getAuthUser(dataUrl);
  }

  /**
   * The screen has the service's answer for the current take. Sent is done with: the file goes,
   * whatever the answer, so that no voice sample stays on the phone.
   */
  protected takeAnswered(): void {
    const take = this.take;
    if (take) {
      take.answered = true;
      void this.removeTake(take);
    }
    this.setRecording(false);
    this.processing = false;
  }

  /** Removes the take's file from the directory it was written to. */
  private async removeTake(take: TakeRun): Promise<void> {
    const files = this.ctx.platform.files;
    if (!files) return;
    try {
      await files.removeFile(take.directory, take.name);
    } catch (error) {
      this.ctx.log.warn('take file not removed', describeError(error));
    }
  }

  /** Sets the next root; whatever this screen still has running shows nothing from now on. */
  protected leave(name: ScreenName, params?: NavParams): void {
    this.left = true;
    for (const stop of this.listeners.splice(0)) stop();
    this.ctx.nav.setRoot(name, params);
  }

  protected setRecording(on: boolean): void {
    // Every take counts down from the start; the component goes with the recording image.
    if (on && !this.recording) this.timer = new TimerComponent(TAKE_SECONDS);
    if (!on) this.timer = undefined;
    this.recording = on;
  }

  private async openTake(take: TakeRun): Promise<void> {
    const { files, recorder } = this.ctx.platform;
    if (!files || !recorder) return;
    try {
      await files.createFile(take.directory, take.name, true);
    } catch (error) {
      this.ctx.log.info('sorry, file is not created');
      this.ctx.log.warn('take file not created', describeError(error));
      return;
    }
    // The stop came first (a very slow file system): this take is over before it began.
    if (this.take?.id !== take.id || !this.tapped) return;
    this.audio = recorder.create(recorderPath(take.directory, take.name));
    this.audio.startRecord();
    take.started = true;
    this.setRecording(true);
  }

  private beep(take: TakeRun): void {
    const sound = this.ctx.platform.sound;
    if (!sound) return;
    const id = beepId(new Date());
    sound.preload(id, BEEP_ASSET).then(
      () => {
        sound.play(id).catch((error: unknown) => this.ctx.log.warn('beep not played', describeError(error)));
        if (take.answered || this.take?.id !== take.id) return;
        this.setRecording(false);
        this.processing = true;
      },
      (error: unknown) => this.ctx.log.warn('beep not loaded', describeError(error)),
    );
  }
}
