import { Observable } from 'rxjs';
import { debugLog, runDetached } from '../../core/debugLog';
import type { UdpPort } from '../../platform/ports';
import type { CancelToken } from '../CancelToken';
import { encodeNodeProbe } from './datagrams';
import { UdpClient } from './UdpClient';

/** The ping port of a server that names none. */
export const DEFAULT_PING_PORT = 40500;
/** From the end of one probe to the next in a latency stream. */
export const PROBE_INTERVAL_MS = 15_000;

/** What a probe needs of a server. */
export interface ProbeNode {
  id: number;
  ip: string;
  pingPort?: number | undefined;
}

export interface NodePingerOptions<N extends ProbeNode> {
  /** Saves a node's row in the server-node table (insert or replace); not waited for. */
  saveNode?: ((node: N) => Promise<unknown>) | undefined;
  /** The UDP port to use; the installed platform's by default. */
  udp?: (() => UdpPort) | undefined;
}

export interface LatencyStreamOptions {
  /** Asked before each result is saved: false once the node's list has been replaced. */
  maySave?: (() => boolean) | undefined;
}

/** Latency probes of servers: one socket per probe; -1 means no answer or a failure. */
export class NodePinger<N extends ProbeNode = ProbeNode> {
  readonly #saveNode: ((node: N) => Promise<unknown>) | undefined;
  readonly #udp: (() => UdpPort) | undefined;

  constructor(options: NodePingerOptions<N> = {}) {
    this.#saveNode = options.saveNode;
    this.#udp = options.udp;
  }

  pingNode(node: N): Promise<number> {
    return this.probeNode(node.ip, node.pingPort);
  }

  async probeNode(ip: string, port: number | undefined): Promise<number> {
    try {
      return await new UdpClient(this.#udp?.()).probe(ip, port ?? DEFAULT_PING_PORT, encodeNodeProbe());
    } catch {
      return -1;
    }
  }

  /** `pingNode` of every node at once, in one platform call; the latencies in the nodes' order. */
  pingNodes(nodes: readonly N[]): Promise<number[]> {
    const targets = nodes.map((node) => ({ address: node.ip, port: node.pingPort ?? DEFAULT_PING_PORT }));
    return new UdpClient(this.#udp?.()).probeAll(targets, encodeNodeProbe());
  }

  /** Probes the node and saves its row (not waited for) unless `maySave` says no. */
  async pingAndStore(node: N, maySave: () => boolean = () => true): Promise<number> {
    const latency = await this.pingNode(node);
    const save = this.#saveNode;
    if (save && maySave()) runDetached('save server node', () => save(node));
    return latency;
  }

  /**
   * Probes the node as soon as it is listened to and again 15 s after the end of each probe,
   * until the listener goes or the token is cancelled (a cancel also ends the wait at once).
   */
  latencyStream(node: N, token: CancelToken, options: LatencyStreamOptions = {}): Observable<number> {
    return new Observable<number>((subscriber) => {
      let active = true;
      let wake: (() => void) | undefined;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const stopWaiting = () => {
        clearTimeout(timer);
        wake?.();
      };
      const removeCancel = token.onCancel(stopWaiting);
      const running = () => active && !token.canceled;
      const maySave = () => running() && (options.maySave?.() ?? true);
      runDetached('latency stream', async () => {
        while (running()) {
          const latency = await this.pingAndStore(node, maySave);
          if (!running()) break;
          subscriber.next(latency);
          await new Promise<void>((resolve) => {
            wake = resolve;
            timer = setTimeout(resolve, PROBE_INTERVAL_MS);
          });
          wake = undefined;
        }
        removeCancel();
        if (active) subscriber.complete();
      });
      return () => {
        active = false;
        stopWaiting();
      };
    });
  }

  /**
   * Probes every candidate at once and gives the one with the lowest latency (among equal ones the
   * last in the given order); undefined when there is none or no probe was answered.
   */
  async findFastest(candidates: readonly N[]): Promise<N | undefined> {
    const latencies = await this.pingNodes(candidates);
    let best: N | undefined;
    let bestLatency = Infinity;
    latencies.forEach((latency, index) => {
      if (latency !== -1 && latency <= bestLatency) {
        bestLatency = latency;
        best = candidates[index];
      }
    });
    const chosen = best && candidates.find((node) => node.id === best!.id);
    debugLog(`selN:${chosen?.ip ?? 'none'}`);
    return chosen;
  }
}
