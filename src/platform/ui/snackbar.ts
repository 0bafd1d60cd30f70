import type { ReactNode } from 'react';
import { action, makeObservable, observableRef } from 'mobx';

interface SnackbarAction {
  label: string;
  onPress: () => void;
}

interface SnackbarRequest {
  /** Main text; an observer element keeps a changing text (a progress figure) up to date. */
  message?: ReactNode;
  /** Bold line above the message. */
  title?: ReactNode;
  /** One text button on the right of the bar. */
  action?: SnackbarAction;
  /** Milliseconds until it closes by itself; null keeps it until it is closed. */
  duration?: number | null;
  /** Custom body, shown instead of title and message. */
  content?: ReactNode;
}

interface OpenSnackbar extends SnackbarRequest {
  readonly id: number;
}

/** What a caller holds to close its own bar later (and only that bar). */
export interface SnackbarHandle {
  readonly id: number;
  close(): void;
  readonly isOpen: boolean;
}

/** The toolkit's usual display time. */
export const DEFAULT_SNACKBAR_DURATION = 4000;

/** One snack bar at a time: opening a new one closes the one that shows. */
export class SnackbarController {
  current: OpenSnackbar | null = null;
  private _nextId = 1;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    makeObservable(this, {
      current: observableRef,
      show: action,
      close: action,
    });
  }

  show(request: SnackbarRequest): SnackbarHandle {
    this.clearTimer();
    const bar: OpenSnackbar = { ...request, id: this._nextId++ };
    this.current = bar;
    const duration = request.duration === undefined ? DEFAULT_SNACKBAR_DURATION : request.duration;
    if (duration !== null) this._timer = setTimeout(() => this.close(bar.id), duration);
    const showing = () => this.current?.id === bar.id;
    return {
      id: bar.id,
      close: () => this.close(bar.id),
      get isOpen() {
        return showing();
      },
    };
  }

  isOpen(): boolean {
    return this.current !== null;
  }

  /** Closes the bar with `id`, or whichever is open without one. Nothing open: no effect. */
  close(id?: number): void {
    if (!this.current || (id !== undefined && this.current.id !== id)) return;
    this.clearTimer();
    this.current = null;
  }

  private clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

/** The app's one snack bar. */
export const appSnackbar = new SnackbarController();

export function showSnackbar(request: SnackbarRequest): SnackbarHandle {
  return appSnackbar.show(request);
}

export function isSnackbarOpen(): boolean {
  return appSnackbar.isOpen();
}

/** Closes the open snack bar, if any. */
export function closeSnackbar(): void {
  appSnackbar.close();
}
