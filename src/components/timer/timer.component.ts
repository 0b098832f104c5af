// The countdown shown over the recording image during a voice take. Each tick is its own one-shot
// timer; pausing only stops the chain at its next tick.

export interface TimerState {
  seconds: number;
  runTimer: boolean;
  hasStarted: boolean;
  hasFinished: boolean;
  secondsRemaining: number;
  displayTime: string;
}

const TICK_MS = 1000;

export class TimerComponent {
  timeInSeconds: number;
  timer: TimerState | undefined = undefined;

  /** Built by the screen that places it; initialised at once, as the component is on creation. */
  constructor(timeInSeconds?: number) {
    this.timeInSeconds = timeInSeconds ?? 0;
    this.initTimer();
  }

  initTimer(): void {
    if (!this.timeInSeconds) this.timeInSeconds = 0;
    this.timer = {
      seconds: this.timeInSeconds,
      runTimer: false,
      hasStarted: false,
      hasFinished: false,
      secondsRemaining: this.timeInSeconds,
      displayTime: this.getSecondsAsDigitalClock(this.timeInSeconds),
    };
  }

  startTimer(): void {
    if (!this.timer) return;
    this.timer.hasStarted = true;
    this.timer.runTimer = true;
    this.timerTick();
  }

  pauseTimer(): void {
    if (this.timer) this.timer.runTimer = false;
  }

  resumeTimer(): void {
    this.startTimer();
  }

  timerTick(): void {
    setTimeout(() => {
      const timer = this.timer;
      // A cleared run flag ends the chain; a countdown set up without seconds never goes below 0.
      if (!timer?.runTimer || timer.secondsRemaining <= 0) return;
      timer.secondsRemaining -= 1;
      timer.displayTime = this.getSecondsAsDigitalClock(timer.secondsRemaining);
      if (timer.secondsRemaining > 0) this.timerTick();
      else timer.hasFinished = true;
    }, TICK_MS);
  }

  hasFinished(): boolean {
    return this.timer?.hasFinished ?? false;
  }

  /** The seconds within the minute of the whole part: 75 gives "15", -1 gives "59". */
  getSecondsAsDigitalClock(inputSeconds: number): string {
    const whole = Math.trunc(inputSeconds);
    if (!Number.isFinite(whole)) return '0';
    return String(whole - 60 * Math.floor(whole / 60));
  }
}
