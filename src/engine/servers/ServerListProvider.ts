import { checkConnection } from '../../core/api/connection';
import { serverBox } from '../../core/boxes/ServerBox';
import { debugLog, runDetached } from '../../core/debugLog';
import type { ServerNode } from '../../core/ServerNode';
import { ChangeNotifier } from '../../lib/ChangeNotifier';
import type { ServerListController } from './ServerListController';

/** Box "server" as the provider uses it. */
export interface ServerListBox {
  readServers(): Promise<ServerNode[]>;
  replaceServers(nodes: readonly ServerNode[]): Promise<void>;
}

export interface ServerListProviderOptions {
  /** The process's server list (the one `SvStore` holds). */
  controller: () => ServerListController;
  box?: () => ServerListBox;
  /** Online unless the platform reports no network; the connectivity query by default. */
  isOnline?: () => Promise<boolean>;
}

/** The list the region pages show, copied into box "server" for offline use. */
export class ServerListProvider extends ChangeNotifier {
  list: ServerNode[] | undefined = undefined;
  readonly #controller: () => ServerListController;
  readonly #box: () => ServerListBox;
  readonly #isOnline: () => Promise<boolean>;

  constructor(options: ServerListProviderOptions) {
    super();
    this.#controller = options.controller;
    this.#box = options.box ?? serverBox;
    this.#isOnline = options.isOnline ?? checkConnection;
    debugLog('Getting Servers..');
    runDetached('load servers', () => this.loadServers());
  }

  /**
   * Online: starts a load of the controller and takes its list (waiting for that load only when
   * the controller holds none yet), copying it into the box. Offline: the box's servers, but only
   * while a list is already shown.
   */
  async loadServers(): Promise<void> {
    let result: ServerNode[] | undefined;
    if (await this.#isOnline()) {
      const controller = this.#controller();
      const loading = controller.loadNodes();
      runDetached('load nodes', loading);
      // Without a list yet, taking "none" would leave the region page waiting for good.
      if (controller.nodes === undefined) await loading.catch(() => {});
      result = controller.nodes;
      if (result) runDetached('copy servers into the box', this.#box().replaceServers(result));
    } else {
      result = this.list === undefined ? undefined : await this.#box().readServers();
    }
    this.list = result;
    this.notifyListeners();
  }

  resetServerList(): void {
    this.list = undefined;
    this.notifyListeners();
  }
}
