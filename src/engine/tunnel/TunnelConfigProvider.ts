import { debugLog, describeError } from '../../core/debugLog';
import { Global } from '../../core/Global';
import type { LogModel } from '../../core/logging/LogModel';
import type { ServerNode } from '../../core/ServerNode';
import { platform } from '../../platform/current';
import { ChangeNotifier } from '../../lib/ChangeNotifier';
import type { ConnectionResponse } from '../udp/ConnectionResponse';
import { DEFAULT_CONNECT_PORT, SingboxConfigBuilder } from './SingboxConfigBuilder';

/** What writing the configuration needs of the page that asked for it. */
export interface ConfigPage {
  readonly isShown: boolean;
  readonly logModel: LogModel;
}

/**
 * Writes the tunnel core's configuration to its fixed place under external storage, replacing
 * any earlier one. Gives the file, or "" when the write failed (logged, never shown).
 */
export async function saveConfigFile(text: string, page: ConfigPage): Promise<string> {
  let file = '';
  try {
    const { externalStorage } = await platform().files.directories();
    file = `${externalStorage}/config/config.json`;
    await platform().files.writeText(file, text);
    debugLog(`File saved to ${file}`);
    return file;
  } catch (error) {
    const line = `config file error: ${describeError(error)}`;
    debugLog(line);
    if (page.isShown && file !== '') page.logModel.addErrors([line]);
    return '';
  }
}

/** The text of the last configuration built. No page shows it. */
export class TunnelConfigProvider extends ChangeNotifier {
  configJson = '';
  readonly #selectedNode: () => ServerNode | undefined;

  constructor(selectedNode: () => ServerNode | undefined) {
    super();
    this.#selectedNode = selectedNode;
  }

  /** Builds the configuration for the selected server and the session, and writes it. */
  async buildAndWriteConfig(session: ConnectionResponse, page: ConfigPage): Promise<void> {
    const node = this.#selectedNode();
    if (!node) return;
    this.configJson = SingboxConfigBuilder.buildConfig(
      {
        ip: node.ip,
        port: node.connectPort ?? DEFAULT_CONNECT_PORT,
        serverPublicKey: session.serverPublicKey,
        preSharedKey: session.preSharedKey ?? '',
      },
      Global.settings,
    );
    await saveConfigFile(this.configJson, page);
    this.notifyListeners();
  }
}
