import { Component, type ReactNode } from 'react';
import { logFailure } from 'velmora_dodado_lib';

export const PROFILE_BLOCK_FAILED_TEXT = 'Не удалось показать раздел: данные профиля повреждены.';

interface Props {
  readonly children: ReactNode;
  /** A new value (the next published profile) tries the block again. */
  readonly resetKey: number;
}

interface State {
  readonly failed: boolean;
  /** The reset key the failure happened under. */
  readonly failedKey?: number;
}

/**
 * A profile field of the wrong type makes its getter throw while a block renders: only that
 * block gives way to a short notice, and the rest of the page stays usable.
 */
export class ProfileValueBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true, failedKey: undefined };
  }

  override componentDidCatch(error: Error): void {
    this.setState({ failedKey: this.props.resetKey });
    logFailure('A profile block could not be shown')(error);
  }

  override render(): ReactNode {
    const { failed, failedKey } = this.state;
    const retry = failedKey !== undefined && failedKey !== this.props.resetKey;
    if (!failed || retry) return this.props.children;
    return (
      <p className="profile-block-failed" role="alert">
        {PROFILE_BLOCK_FAILED_TEXT}
      </p>
    );
  }
}
