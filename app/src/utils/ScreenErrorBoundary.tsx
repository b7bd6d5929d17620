import { Component, type ErrorInfo, type ReactNode } from 'react';
import { displayError } from '@quilvaro/backend';
import { debugLog } from '../platform/log.ts';
import { forgetFailedLoads } from '../platform/lazyScreen.tsx';
import './ScreenErrorBoundary.css';

interface Props {
  readonly children: ReactNode;
}

interface State {
  readonly failed: boolean;
}

/**
 * Keeps a screen that cannot be drawn (its code did not load, or it broke)
 * from blanking the whole app: it shows what happened in the screen's place,
 * with a button that loads the screen again.
 */
export class ScreenErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    debugLog(`Screen failed: ${displayError(error)}${info.componentStack ?? ''}`);
  }

  private readonly retry = () => {
    forgetFailedLoads();
    this.setState({ failed: false });
  };

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="screen-error" role="alert">
        <p>Não foi possível abrir esta página. Verifique a sua ligação à internet.</p>
        <button type="button" className="screen-error-retry" onClick={this.retry}>
          Tentar novamente
        </button>
      </div>
    );
  }
}
