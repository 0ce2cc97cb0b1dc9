import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PlatformError } from '../../src/platform/errors';
import type { HostPorts } from '../../src/platform/ports';
import { confine } from './confine';

/** The folder of the files packaged with the app, beside the host's sources. */
export const defaultAssetsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'assets');

/** Read-only access to the packaged files; a name never reaches outside their folder. */
export class PackagedAssets implements Pick<HostPorts['assets'], 'readText'> {
  readonly #root: string;

  constructor(root: string = defaultAssetsDir) {
    this.#root = path.resolve(root);
  }

  readText = async (name: string): Promise<string> => {
    if (typeof name !== 'string' || name === '' || path.isAbsolute(name)) {
      throw new PlatformError('outside-app-dirs', 'expected a name inside the assets folder');
    }
    const target = await confine([this.#root], path.join(this.#root, name));
    try {
      return await fs.readFile(target, 'utf8');
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? 'unknown';
      if (code === 'ENOENT' || code === 'EISDIR') throw new PlatformError('not-found', 'no such packaged file');
      throw new PlatformError('io', `reading a packaged file failed (${code})`);
    }
  };
}
