/*
 * Shows ErrorScreen in place of the children after one of them throws while rendering.
 */
import { Component, type ReactNode } from 'react';
import { ErrorScreen } from './ErrorScreen';

/** Catches a rendering failure anywhere below; the screen offers a reload. */
export class ErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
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
