import { Component, type ErrorInfo, type ReactNode } from 'react';
import { debugLog, describeError } from '../core/debugLog';

/** Shown when start-up stops, so the user sees why instead of a blank screen. */
export function StartupFailurePage({ step }: { step: string }) {
  return (
    <main className="startup-failure" role="alert" data-page="startup-failure">
      <h1>The app could not start</h1>
      <p>
        Step failed: <code>{step}</code>
      </p>
      <p lang="zh-Hans">应用无法启动，失败的步骤：{step}</p>
      <p lang="zh-Hant">應用無法啟動，失敗的步驟：{step}</p>
    </main>
  );
}

interface StartupFailureBoundaryProps {
  /** The step named on the failure page. */
  step: string;
  children: ReactNode;
}

/**
 * Shows the failure page when building what it holds throws: React would otherwise unmount the
 * whole tree and leave a blank screen.
 */
export class StartupFailureBoundary extends Component<StartupFailureBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static override getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    debugLog(`start-up step "${this.props.step}" failed: ${describeError(error)}${info.componentStack ?? ''}`);
  }

  override render(): ReactNode {
    return this.state.failed ? <StartupFailurePage step={this.props.step} /> : this.props.children;
  }
}
