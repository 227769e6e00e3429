/**
 * Wraps a view's whole tree. A failure while rendering replaces the view by a fixed error page that does not
 * depend on the theme or the stylesheet (either may be what broke); only a reload leaves it.
 */
import { Component, type CSSProperties, type ErrorInfo, type ReactNode } from 'react';
import { reportError } from '../report';

export const RENDER_FAILURE_TAG = 'react.render';

/**
 * Fixed with inset 0, the page covers the viewport whatever layout the failed view left, and the
 * z-index, the largest signed 32-bit integer, lifts it over other layers.
 */
const page: CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: 2147483647,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 24,
  boxSizing: 'border-box',
  background: '#15120e',
  color: '#f4efe8',
  fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
  textAlign: 'center',
};
const card: CSSProperties = { maxWidth: 420, display: 'flex', flexDirection: 'column', gap: 12 };
const kicker: CSSProperties = {
  margin: 0,
  fontSize: 12,
  fontWeight: 600,
  letterSpacing: '0.08em',
  textTransform: 'uppercase',
  color: '#f0a35e',
};
const title: CSSProperties = { margin: 0, fontSize: 20, fontWeight: 700 };
const text: CSSProperties = { margin: 0, fontSize: 14, lineHeight: 1.5, color: '#c9c0b4' };
const button: CSSProperties = {
  alignSelf: 'center',
  marginTop: 8,
  padding: '9px 18px',
  border: 0,
  borderRadius: 8,
  background: '#f0a35e',
  color: '#15120e',
  fontSize: 14,
  fontWeight: 600,
  cursor: 'pointer',
};

/**
 * Goes from false to true and is never set back, so new children passed to the same instance stay
 * hidden.
 */
interface State {
  failed: boolean;
}

/**
 * A class because React offers these error hooks to class components only. They cover failures in
 * rendering and lifecycle code below the boundary, not those in event handlers or asynchronous
 * callbacks.
 */
export class AppErrorBoundary extends Component<{ children?: ReactNode }, State> {
  override state: State = { failed: false };

  /**
   * React calls this in the render phase, so it must stay free of side effects; the returned state
   * makes the next render choose the error page.
   */
  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  /**
   * Runs in the commit phase, where side effects such as reporting are allowed. A missing
   * component stack becomes an empty string, so the report's field is always text.
   */
  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportError(error, { tag: RENDER_FAILURE_TAG, extra: { componentStack: info.componentStack ?? '' } });
  }

  /**
   * Until a failure the children are returned as they are, adding no wrapper element to the DOM.
   */
  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" style={page} data-testid="app-error-page">
        <div style={card}>
          <h2 style={kicker}>Something went wrong</h2>
          <h1 style={title}>Tavimo hit an unexpected error</h1>
          <p style={text}>
            The app caught a render-time exception and stopped to avoid corrupting your local state. Reload to
            start fresh.
          </p>
          <button type="button" style={button} onClick={() => window.location.reload()}>
            Reload Tavimo
          </button>
        </div>
      </div>
    );
  }
}
