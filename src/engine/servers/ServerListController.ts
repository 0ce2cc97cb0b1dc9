import { shareReplay, type Observable } from 'rxjs';
import { apiService } from '../../core/api/ApiService';
import { debugLog, describeError, runDetached } from '../../core/debugLog';
import { DatabaseProvider } from '../../core/db/AppDatabase';
import { Global } from '../../core/Global';
import { PrefKeys } from '../../core/prefKeys';
import type { Preferences } from '../../core/Preferences';
import type { ClientConfig } from '../../core/records/ClientConfig';
import type { ServerRecord } from '../../core/records/ServerRecord';
import { toServerNodes, type ServerNode } from '../../core/ServerNode';
import { ChangeNotifier } from '../../lib/ChangeNotifier';
import { CancelToken } from '../CancelToken';
import { NodePinger } from '../udp/NodePinger';

export const JOB_REASON = 'Init Job Area';
export const FETCH_TIMEOUT_MS = 10_000;

/** The server-node table as the list uses it. */
export interface ServerNodeStore {
  findAllNodes(): Promise<ServerNode[]>;
  /** Deletes every row and inserts the nodes. */
  replaceAllNodes(nodes: readonly ServerNode[]): Promise<void>;
  insertNode(node: ServerNode): Promise<void>;
}

export interface ServerListControllerOptions {
  prefs?: () => Preferences;
  /** The service's server list; the service API client's by default. */
  fetchServerList?: () => Promise<readonly ServerRecord[]>;
  /** The client configuration, for the default ports of servers that name none. */
  clientConfig?: () => ClientConfig | undefined;
  /** The server-node table of "main.db" by default. */
  store?: () => Promise<ServerNodeStore>;
  pinger?: NodePinger<ServerNode>;
  fetchTimeoutMs?: number;
}

/** The process's one server list and selection. */
export class ServerListController extends ChangeNotifier {
  nodes: ServerNode[] | undefined = undefined;
  selectedNode: ServerNode | undefined = undefined;
  /** The current server-list job; `loadNodes` replaces it. */
  job = new CancelToken(JOB_REASON);
  /** Node id → shared latency stream of the current job. */
  latencyStreams = new Map<number, Observable<number>>();
  /** The selection was made automatically; a disconnect then clears it. */
  autoSelect = true;

  readonly #prefs: () => Preferences;
  readonly #fetchServerList: () => Promise<readonly ServerRecord[]>;
  readonly #clientConfig: () => ClientConfig | undefined;
  readonly #store: () => Promise<ServerNodeStore>;
  readonly #pinger: NodePinger<ServerNode>;
  readonly #fetchTimeoutMs: number;
  // The probe streams' own token: ended by `cancelJobs` and whenever a new job replaces the old
  // one, so no stream outlives its job.
  #streamsToken = new CancelToken(JOB_REASON);
  /** Node id → the token of its current stream; a new stream for the node ends the old one. */
  #nodeStreamTokens = new Map<number, CancelToken>();
  /** Counts the replacements of the stored list; a stream saves rows only while it is unchanged. */
  #tableVersion = 0;

  constructor(options: ServerListControllerOptions = {}) {
    super();
    this.#prefs = options.prefs ?? (() => Global.prefs);
    this.#fetchServerList = options.fetchServerList ?? (() => apiService().fetchServerList());
    this.#clientConfig = options.clientConfig ?? (() => undefined);
    this.#store = options.store ?? (async () => (await DatabaseProvider.get()).serverNodeDao);
    this.#fetchTimeoutMs = options.fetchTimeoutMs ?? FETCH_TIMEOUT_MS;
    this.#pinger = options.pinger ?? new NodePinger<ServerNode>({ saveNode: async (node) => (await this.#store()).insertNode(node) });
  }

  /**
   * Fetches the list when none is held or `force` is set, with one more try when the first gives
   * nothing; between the two the stored rows stand in. Every call starts a new job.
   */
  async loadNodes({ force = false }: { force?: boolean } = {}): Promise<void> {
    const token = new CancelToken(JOB_REASON);
    this.job = token;
    const hadStreams = this.latencyStreams.size > 0;
    this.#endStreams();
    if (this.nodes !== undefined && !force) {
      // A list page rebuilds and takes the new job's streams.
      if (hadStreams) this.notifyListeners();
      return;
    }
    const first = await this.fetchNodesWithTimeout(token);
    // A cancelled job leaves the list as it is.
    if (token.canceled) return;
    const stored = await this.#readNodesFromDb();
    if (token.canceled) return;
    if (stored) this.nodes = stored;
    this.notifyListeners();
    const second = first ?? (await this.fetchNodesWithTimeout(token));
    if (token.canceled) return;
    this.nodes = second;
    this.notifyListeners();
  }

  /** `fetchNodes` limited to 10 s; an error, the time-out or an empty list gives undefined. */
  async fetchNodesWithTimeout(token: CancelToken): Promise<ServerNode[] | undefined> {
    // The attempt ends with the job or at the time-out; an ended attempt writes nothing.
    const attempt = new CancelToken(token.reason);
    const forward = token.onCancel(() => attempt.cancel());
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<ServerNode[]>((resolve) => {
      timer = setTimeout(() => {
        attempt.cancel();
        resolve([]);
      }, this.#fetchTimeoutMs);
    });
    try {
      const nodes = await Promise.race([this.fetchNodes(attempt), timeout]);
      return nodes.length > 0 ? nodes : undefined;
    } catch (error) {
      debugLog(`step error:${describeError(error)}`);
      return undefined;
    } finally {
      clearTimeout(timer);
      forward();
    }
  }

  /**
   * The service's list as nodes, stored in place of the table's rows (not waited for).
   * @throws CanceledError with the token's reason once it is cancelled, without touching the table
   */
  async fetchNodes(token: CancelToken): Promise<ServerNode[]> {
    token.throwIfCanceled();
    const request = this.#fetchServerList();
    let stopWaiting!: () => void;
    const canceled = new Promise<undefined>((resolve) => (stopWaiting = () => resolve(undefined)));
    const removeListener = token.onCancel(stopWaiting);
    let records: readonly ServerRecord[] | undefined;
    try {
      records = await Promise.race([request, canceled]);
    } finally {
      removeListener();
    }
    // A request that was given up may still fail later; nobody waits for it then.
    if (token.canceled) request.catch(() => {});
    token.throwIfCanceled();
    const nodes = toServerNodes(records ?? [], this.#clientConfig());
    // An empty answer counts as no answer: it must not wipe the stored list that stands in for it.
    if (nodes.length > 0) {
      this.#tableVersion++;
      runDetached('store the server list', async () => (await this.#store()).replaceAllNodes(nodes));
    }
    return nodes;
  }

  /** Ends the current job: its fetch stops and its latency streams end. */
  cancelJobs(): void {
    this.job.cancel();
    this.#endStreams();
  }

  reloadNodes(): void {
    this.cancelJobs();
    runDetached('reload the server list', this.loadNodes({ force: true }));
    this.notifyListeners();
  }

  selectNode(node: ServerNode): void {
    this.selectedNode = node;
    runDetached('store lastServerNode', this.#prefs().setString(PrefKeys.lastServerNode, node.name));
    this.notifyListeners();
  }

  clearSelection(): void {
    this.selectedNode = undefined;
    runDetached('remove lastServerNode', this.#prefs().remove(PrefKeys.lastServerNode));
    this.notifyListeners();
  }

  setAutoSelect(flag: boolean): void {
    this.autoSelect = flag;
    this.notifyListeners();
  }

  /** Selects the fastest candidate (none when no probe is answered); the stored name stays. */
  async autoSelectFastest(candidates: readonly ServerNode[]): Promise<void> {
    this.selectedNode = await this.#pinger.findFastest(candidates);
    this.notifyListeners();
  }

  /** Selects the server named by "lastServerNode" once the list is loaded. Does not notify. */
  async restoreLastServer(): Promise<void> {
    const name = this.#prefs().getString(PrefKeys.lastServerNode);
    if (name === undefined) {
      this.selectedNode = undefined;
      return;
    }
    await this.loadNodes();
    if (this.nodes) this.selectedNode = this.nodes.find((node) => node.name === name);
  }

  /** The streams of the current job, made for `nodes` on the first call of the job. */
  latencyStreamsFor(nodes: readonly ServerNode[]): Map<number, Observable<number>> {
    if (this.latencyStreams.size > 0) return this.latencyStreams;
    for (const node of nodes) this.latencyStreams.set(node.id, this.#sharedStream(node));
    return this.latencyStreams;
  }

  /** New streams for `nodes`, replacing theirs; each node's stored latency is reset. */
  startLatencyStreams(nodes: readonly ServerNode[]): void {
    for (const node of nodes) {
      node.delay = -1;
      this.latencyStreams.set(node.id, this.#sharedStream(node));
    }
    this.notifyListeners();
  }

  #sharedStream(node: ServerNode): Observable<number> {
    const version = this.#tableVersion;
    // One probe loop per server: a repeated speed test replaces the loop, it does not add one.
    this.#nodeStreamTokens.get(node.id)?.cancel();
    const token = new CancelToken(JOB_REASON);
    const unlink = this.#streamsToken.onCancel(() => token.cancel());
    token.onCancel(unlink);
    this.#nodeStreamTokens.set(node.id, token);
    return this.#pinger
      .latencyStream(node, token, { maySave: () => this.#tableVersion === version })
      .pipe(shareReplay({ bufferSize: 1, refCount: false }));
  }

  #endStreams(): void {
    this.#streamsToken.cancel();
    this.#streamsToken = new CancelToken(JOB_REASON);
    this.#nodeStreamTokens = new Map();
    this.latencyStreams = new Map();
  }

  async #readNodesFromDb(): Promise<ServerNode[] | undefined> {
    try {
      return await (await this.#store()).findAllNodes();
    } catch (error) {
      debugLog(`step error:${describeError(error)}`);
      return undefined;
    }
  }
}
