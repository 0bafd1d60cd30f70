import { Component, Suspense, type ReactNode } from 'react';
import { debugLog } from '../../utils/log';

interface Props {
  children: ReactNode;
  /** What shows when the code could not be loaded (offline before it was ever fetched). */
  failed?: ReactNode;
  fallback?: ReactNode;
}

/**
 * Around code that loads on demand: waits for it, and when it cannot be fetched shows
 * `failed` instead of taking the whole app down.
 */
export class LoadBoundary extends Component<Props, { error: boolean }> {
  override state = { error: false };

  static getDerivedStateFromError(): { error: boolean } {
    return { error: true };
  }

  override componentDidCatch(error: unknown): void {
    debugLog(`a part of the app could not be loaded: ${String(error)}`);
  }

  override render(): ReactNode {
    if (this.state.error) return this.props.failed ?? null;
    return <Suspense fallback={this.props.fallback ?? null}>{this.props.children}</Suspense>;
  }
}
