import { action, makeObservable, observable } from 'mobx';

type RefreshState = 'idle' | 'refreshing' | 'completed';

/** How long the header stays after a refresh completes, before it closes. */
export const REFRESH_COMPLETION_MS = 600;

/** Drives one list's pull-down header: idle, refreshing, then briefly completed. */
export class RefreshHandle {
  state: RefreshState = 'idle';
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    makeObservable(this, { state: observable, requestRefresh: action, refreshCompleted: action });
  }

  requestRefresh(): void {
    this.clearTimer();
    this.state = 'refreshing';
  }

  /** Closes the header after its completion phase; a handle that is not refreshing stays idle. */
  refreshCompleted(): void {
    if (this.state !== 'refreshing') return;
    this.state = 'completed';
    this._timer = setTimeout(
      action(() => {
        this._timer = null;
        this.state = 'idle';
      }),
      REFRESH_COMPLETION_MS,
    );
  }

  dispose(): void {
    this.clearTimer();
  }

  private clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
