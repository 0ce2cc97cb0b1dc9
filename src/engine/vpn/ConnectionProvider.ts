import { debugLog } from '../../core/debugLog';
import type { UdpPort } from '../../platform/ports';
import { ChangeNotifier } from '../../lib/ChangeNotifier';
import type { ConnectionResponse } from '../udp/ConnectionResponse';
import { requestConnection, type HandshakeSession } from '../udp/handshake';
import type { ProbeNode } from '../udp/NodePinger';
import { UdpClient } from '../udp/UdpClient';

export const MAX_HANDSHAKE_TRIES = 5;

export interface ConnectionProviderOptions {
  /** The server to connect to: the selection of the server list. */
  selectedNode(): ProbeNode | undefined;
  session: HandshakeSession;
  /** The UDP port to use; the installed platform's by default. */
  udp?: (() => UdpPort) | undefined;
}

/** The session of the current connection and the connected server's latency. */
export class ConnectionProvider extends ChangeNotifier {
  connectionResponse: ConnectionResponse | undefined = undefined;
  /** Last session-ping result in ms; -1 after a failed ping. */
  latencyMs = 0;
  /** The handshake loop may go on. */
  keepTrying = true;
  /** The last handshake ended after five failed tries. */
  handshakeFailed = false;
  /** The server the current session was negotiated with; its pings go there. */
  sessionNode: ProbeNode | undefined = undefined;
  readonly #options: ConnectionProviderOptions;

  constructor(options: ConnectionProviderOptions) {
    super();
    this.#options = options;
  }

  setKeepTrying(flag: boolean): void {
    this.keepTrying = flag;
    this.notifyListeners();
  }

  resetLatency(): void {
    this.latencyMs = 0;
    this.notifyListeners();
  }

  /**
   * Starts the renewal that a handshake's first try begins with, ahead of the handshake; hand
   * the answer to `negotiate`. A failure is reported by the try that uses it.
   */
  renewAhead(): Promise<boolean> {
    const answer = this.#options.session.refreshToken();
    answer.catch(() => {});
    return answer;
  }

  /**
   * Tries the handshake with `node` (the selected server when none is given) up to five times, one
   * try after the other, until a session comes or keepTrying is cleared (which takes effect when
   * the running try ends). `firstRenewal`, from `renewAhead`, is the first try's renewal; an
   * undefined answer has the try renew itself.
   */
  async negotiate(node: ProbeNode | undefined = this.#options.selectedNode(), firstRenewal?: Promise<boolean | undefined>): Promise<void> {
    this.connectionResponse = undefined;
    this.handshakeFailed = false;
    this.sessionNode = node;
    if (!node) return;
    if (!this.keepTrying) this.setKeepTrying(true);
    for (let attempt = 1; this.connectionResponse === undefined && this.keepTrying; attempt++) {
      debugLog(`Try Count: ${attempt}`);
      if (attempt > MAX_HANDSHAKE_TRIES) {
        this.handshakeFailed = true;
        break;
      }
      this.connectionResponse = await requestConnection(node.ip, node.pingPort, {
        session: this.#options.session,
        udp: this.#options.udp?.(),
        renewal: attempt === 1 ? firstRenewal : undefined,
      });
    }
    debugLog(`Connection Response: ${this.connectionResponse ? 'session received' : 'no session'}`);
    this.notifyListeners();
  }

  /** Pings the connected server with the session's id and keeps the result in latencyMs. */
  async measureLatency(): Promise<void> {
    const node = this.sessionNode ?? this.#options.selectedNode();
    if (!node) return;
    const session = this.connectionResponse;
    // Without a session there is nothing to ping, so no socket is opened either.
    if (!session) return;
    try {
      this.latencyMs = await new UdpClient(this.#options.udp?.()).pingSession(node.ip, node.pingPort ?? 0, session.connectionId);
    } catch {
      this.latencyMs = -1;
    }
    this.notifyListeners();
  }
}
