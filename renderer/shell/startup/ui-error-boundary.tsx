// Contains a failure while drawing: the user sees a short notice instead of a blank window. It
// stays until the window reloads; failures in handlers and timers are not caught here.
import { Component } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
import { t } from '../../i18n/i18n';

interface State {
  error: unknown;
  failed: boolean;
}

export class UiErrorBoundary extends Component<{ children?: ReactNode }, State> {
  override state: State = { error: undefined, failed: false };

  static getDerivedStateFromError(error: unknown): State {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('UI crash', error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { error } = this.state;
    const message = error instanceof Error ? error.message : String(error);
    return (
      <div className="ui-crash" role="alert">
        <div className="ui-crash-card">
          <h1 className="ui-crash-title">{t('app.uiCrashed')}</h1>
          <pre className="ui-crash-message">{message}</pre>
        </div>
      </div>
    );
  }
}
