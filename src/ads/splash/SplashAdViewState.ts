import { PageState } from '@/common/foundation/PageState';

/** The splash countdown: one tick a second from the given count down to 0. */
export class SplashAdViewState extends PageState {
  remainingSeconds: number;
  countdownTimer: ReturnType<typeof setInterval> | null = null;

  constructor(readonly countdownSeconds: number) {
    super();
    this.remainingSeconds = countdownSeconds;
  }

  override initState(): void {
    this.remainingSeconds = this.countdownSeconds;
    this.countdownTimer = setInterval(() => this.tick(), 1000);
  }

  tick(): void {
    if (this.mounted) {
      this.setState(() => {
        this.remainingSeconds -= 1;
      });
      if (this.remainingSeconds > 0) return;
    }
    this.stopTimer();
  }

  /** The skip button's text: the count with " | 跳过" while it runs, then "跳过". */
  get skipText(): string {
    return this.remainingSeconds < 1 ? '跳过' : `${this.remainingSeconds} | 跳过`;
  }

  /** The skip button takes taps only once the count has run out. */
  get canSkip(): boolean {
    return this.remainingSeconds < 1;
  }

  private stopTimer(): void {
    if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
    this.countdownTimer = null;
  }

  override dispose(): void {
    this.stopTimer();
    super.dispose();
  }
}
