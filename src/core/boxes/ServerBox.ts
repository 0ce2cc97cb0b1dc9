import { debugLog, describeError } from '../debugLog';
import { ServerNode } from '../ServerNode';
import type { Box } from './RecordStore';
import { recordStore } from './RecordStore';

export const SERVER_BOX = 'server';

const isServerNode = (value: unknown): value is ServerNode => value instanceof ServerNode;

/** Holds box "server": the last server list, a cache of the service's. */
export class ServerBox {
  #box: Box<ServerNode> | undefined;

  /** Opens the box; one whose file cannot be read is only a lost cache, so it starts again empty. */
  async openServerBox(): Promise<void> {
    const store = recordStore();
    try {
      this.#box = await store.openBox(SERVER_BOX, isServerNode);
    } catch (error) {
      debugLog(`box "${SERVER_BOX}" cannot be opened (${describeError(error)}); starting it empty`);
      await store.deleteBox(SERVER_BOX);
      this.#box = await store.openBox(SERVER_BOX, isServerNode);
    }
  }

  /** Every stored node in key order; an empty list when the box is empty or not open. */
  async readServers(): Promise<ServerNode[]> {
    return this.#box ? this.#box.values() : [];
  }

  /** Clears the box and adds the nodes in list order, in one atomic write. */
  async replaceServers(nodes: readonly ServerNode[]): Promise<void> {
    if (!this.#box) throw new Error(`box "${SERVER_BOX}" is used before start-up opened it`);
    await this.#box.replaceAll(nodes);
  }
}

let instance: ServerBox | undefined;

export function serverBox(): ServerBox {
  instance ??= new ServerBox();
  return instance;
}

export function resetServerBoxForTests(): void {
  instance = undefined;
}
