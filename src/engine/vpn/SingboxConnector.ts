import { debugLog, describeError } from '../../core/debugLog';
import type { ServerNode } from '../../core/ServerNode';
import { startConnJob, type ConnectOperation } from '../connection/ConnJob';
import type { ConnectionProvider } from './ConnectionProvider';
import { VpnServiceBridge } from './VpnServiceBridge';

/** What a disconnect needs of the page that asks for it. */
export interface DisconnectPage {
  /** False once the page has gone. */
  isShown(): boolean;
  connectionProvider: ConnectionProvider;
}

export interface ConnectOptions {
  /** The server the configuration was written for; the selected one when none is given. */
  node?: ServerNode | undefined;
  /** Whether the configuration being written was written; without it the file is on disk. */
  configReady?: Promise<boolean> | undefined;
  /** With `configReady`: "stop" may go while the file is written (the service is known stopped). */
  stopDuringWrite?: boolean;
}

/** Starts and stops the tunnel for one home page. */
export class SingboxConnector {
  readonly bridge: VpnServiceBridge;

  /** The server of the job that started last. */
  currentNode: ServerNode | undefined;

  constructor(bridge: VpnServiceBridge = new VpnServiceBridge()) {
    this.bridge = bridge;
  }

  /** Starts a connection job on the written configuration; cancel it to drop its result. */
  connect(options: ConnectOptions = {}): ConnectOperation {
    const { node, configReady, stopDuringWrite } = options;
    return startConnJob({
      bridge: this.bridge,
      ...(node ? { selectedNode: () => node } : {}),
      ...(configReady ? { configReady, stopDuringWrite: stopDuringWrite ?? false } : {}),
      onNode: (jobNode) => (this.currentNode = jobNode),
    });
  }

  /** Stops the tunnel; then, while the page is shown, clears the latency. Never fails: errors are logged. */
  async disconnect(page: DisconnectPage): Promise<void> {
    try {
      await this.bridge.stop();
      if (page.isShown()) page.connectionProvider.resetLatency();
    } catch (error) {
      debugLog(`discount error:${describeError(error)}`);
    }
  }
}
