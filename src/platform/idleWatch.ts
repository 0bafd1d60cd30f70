/**
 * Calls `onIdle` with how long it has been quiet once nothing has touched it for `ms`, while
 * it runs. A touch only notes the time (streams touch it at every event); the timer, once it
 * fires, sets itself again for what is left.
 */
export class IdleWatch {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private last = 0;

  constructor(
    private readonly ms: number,
    private readonly onIdle: (quietMs: number) => void,
  ) {}

  /** Counts from now; a watch already running goes on. */
  start(): void {
    this.touch();
    this.timer ??= setTimeout(this.check, this.ms);
  }

  touch(): void {
    this.last = performance.now();
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private readonly check = () => {
    this.timer = null;
    const quiet = performance.now() - this.last;
    if (quiet < this.ms) this.timer = setTimeout(this.check, this.ms - quiet);
    else this.onIdle(quiet);
  };
}
