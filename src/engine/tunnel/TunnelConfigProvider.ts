import { debugLog, describeError } from '../../core/debugLog';
import { Global } from '../../core/Global';
import type { LogModel } from '../../core/logging/LogModel';
import type { ServerNode } from '../../core/ServerNode';
import { platform } from '../../platform/current';
import type { AppDirectories } from '../../platform/ports';
import { ChangeNotifier } from '../../lib/ChangeNotifier';
import type { ConnectionResponse } from '../udp/ConnectionResponse';
import { DEFAULT_CONNECT_PORT, SingboxConfigBuilder } from './SingboxConfigBuilder';

/** What writing the configuration needs of the page that asked for it. */
export interface ConfigPage {
  readonly isShown: boolean;
  readonly logModel: LogModel;
}

/**
 * The outcome of writing the tunnel configuration. Only `written` means the file on disk belongs
 * to the session just negotiated; the caller must not start the tunnel otherwise.
 */
export type ConfigWriteResult =
  | { readonly kind: 'written'; readonly file: string }
  | { readonly kind: 'noServer' }
  | { readonly kind: 'noStorage' }
  | { readonly kind: 'writeFailed'; readonly error: string };

export const CONFIG_FILE_SUFFIX = '/config/config.json';

/**
 * Writes the tunnel core's configuration to its fixed place under external storage, replacing
 * any earlier one. A failed write is logged (never with the text: it holds the session's keys)
 * and the earlier file is removed, so that nothing can start the tunnel on a stale session.
 */
// The app's directories never move while the platform runs: asked once per platform, so the
// connect road does not wait on a bridge round trip for them each time. Once known they are
// taken at once, so the write is asked for in the same turn as the configuration is built.
const directoriesOf = new WeakMap<object, { answer: Promise<AppDirectories>; known?: AppDirectories }>();

function directories(): { answer: Promise<AppDirectories>; known?: AppDirectories } {
  const current = platform();
  let entry = directoriesOf.get(current);
  if (!entry) {
    const answer = current.files.directories();
    const made: { answer: Promise<AppDirectories>; known?: AppDirectories } = { answer };
    entry = made;
    directoriesOf.set(current, made);
    answer.then(
      (value) => (made.known = value),
      // A failed answer is asked again next time.
      () => directoriesOf.delete(current),
    );
  }
  return entry;
}

/** Asks for the app's directories ahead of the first write, so the write need not wait for them. */
export function prepareConfigFile(): void {
  directories().answer.catch(() => {});
}

export async function saveConfigFile(text: string, page: ConfigPage): Promise<ConfigWriteResult> {
  let externalStorage: string;
  try {
    const dirs = directories();
    ({ externalStorage } = dirs.known ?? (await dirs.answer));
  } catch (error) {
    debugLog(`config file error: ${describeError(error)}`);
    return { kind: 'noStorage' };
  }
  if (!externalStorage) return { kind: 'noStorage' };
  const file = `${externalStorage}${CONFIG_FILE_SUFFIX}`;
  try {
    // Replaced atomically, so the service never reads half a file, but not synced to the disk:
    // the service reads it at once on the same device, and every connect writes it anew, so a
    // power cut can lose nothing that is still needed.
    await platform().files.writeText(file, text, { durable: false });
    debugLog(`File saved to ${file}`);
    return { kind: 'written', file };
  } catch (error) {
    const line = `config file error: ${describeError(error)}`;
    debugLog(line);
    if (page.isShown) page.logModel.addErrors([line]);
    await platform()
      .files.remove(file)
      .catch((removeError: unknown) => debugLog(`config file not removed: ${describeError(removeError)}`));
    return { kind: 'writeFailed', error: describeError(error) };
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

  /**
   * Builds the configuration for `node` (the selected server when none is given) and the session,
   * and writes it. Says whether the file now holds this session.
   */
  async buildAndWriteConfig(session: ConnectionResponse, page: ConfigPage, node: ServerNode | undefined = this.#selectedNode()): Promise<ConfigWriteResult> {
    if (!node) return { kind: 'noServer' };
    this.configJson = SingboxConfigBuilder.buildConfig(
      {
        ip: node.ip,
        port: node.connectPort ?? DEFAULT_CONNECT_PORT,
        serverPublicKey: session.serverPublicKey,
        preSharedKey: session.preSharedKey ?? '',
      },
      Global.settings,
    );
    const result = await saveConfigFile(this.configJson, page);
    this.notifyListeners();
    return result;
  }
}
