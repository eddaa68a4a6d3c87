import { Component, type ReactNode } from 'react';
import { ErrorScreen } from './ErrorScreen';

interface Props {
  children: ReactNode;
  /** A new value clears a failure shown: the person has gone elsewhere. */
  resetKey?: unknown;
}

/** Catches a rendering failure anywhere below; the screen offers a reload. */
export class ErrorBoundary extends Component<Props, { failed: boolean; resetKey: unknown }> {
  override state = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: Props, state: { resetKey: unknown }) {
    return props.resetKey === state.resetKey ? null : { failed: false, resetKey: props.resetKey };
  }

  /**
   * An arrow field keeps `this` bound when the method is handed to ErrorScreen as a prop.
   */
  private readonly tryAgain = () => {
    this.setState({ failed: false });
    window.location.reload();
  };

  override render() {
    return this.state.failed ? <ErrorScreen onTryAgain={this.tryAgain} /> : this.props.children;
  }
}
