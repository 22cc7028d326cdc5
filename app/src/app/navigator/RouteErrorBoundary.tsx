import { Component, type ErrorInfo, type ReactNode } from 'react';
import { retryFailedLoads } from './lazy_component';

export type ErrorFallback = (error: unknown, retry: () => void) => ReactNode;

interface Props {
  fallback: ErrorFallback;
  onError: (error: unknown) => void;
  children: ReactNode;
}

/** Keeps a screen that failed to load or draw from blanking the app; the rest of the stack lives on. */
export class RouteErrorBoundary extends Component<Props, { error: unknown; failed: boolean }> {
  override state = { error: undefined as unknown, failed: false };

  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    this.props.onError(error);
  }

  private readonly retry = () => {
    retryFailedLoads();
    this.setState({ error: undefined, failed: false });
  };

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.state.error, this.retry) : this.props.children;
  }
}
