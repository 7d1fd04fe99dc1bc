import { Component, type ReactNode } from 'react';
import { retryFailedScreens } from './lazy_screen';

interface Props {
  /** Drawn in place of the part; `retry` draws it again (its code fetched anew). */
  fallback: (retry: () => void) => ReactNode;
  children: ReactNode;
}

/**
 * Keeps a lazily loaded part of a screen (a map) from taking the whole screen down when its code
 * cannot be fetched: the part's place says so, the rest of the screen stays.
 */
export class PartLoadBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error('❌ part of the screen failed to draw', error);
  }

  private readonly retry = () => {
    retryFailedScreens();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.retry) : this.props.children;
  }
}
