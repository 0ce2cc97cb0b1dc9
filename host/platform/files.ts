/*
 * Reads, writes, lists and removes the app's files under three directories of one data directory.
 * Operations pass the caller's path through `resolve`, or through `resolveForWrite` when they
 * write or append, before they touch the disk. A missing file reads as null and a missing
 * directory lists as empty, while other read, write and list failures become a `PlatformError`.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { PlatformError } from '../../src/platform/errors';
import type { AppDirectories, FilesPort, WriteOptions } from '../../src/platform/ports';
import { appendFileNoFollow, isTemporaryName, makeFolder, readFileUnshared, writeFileAtomic } from './atomic';
import { confine, refuseLinks } from './confine';

export function appDirectories(dataDir: string): AppDirectories {
  return {
    documents: path.join(dataDir, 'documents'),
    databases: path.join(dataDir, 'databases'),
    externalStorage: path.join(dataDir, 'external'),
  };
}

/**
 * Always throws, so its `never` type lets it stand in a ternary or a `catch` without changing the
 * result type. An EACCES failure becomes "file operation failed (EACCES)", and a `PlatformError`
 * passes unchanged.
 */
function ioError(error: unknown): never {
  if (error instanceof PlatformError) throw error;
  const code = (error as NodeJS.ErrnoException).code ?? 'unknown';
  // The message names the error kind only: paths can hold the user's name.
  throw new PlatformError('io', `file operation failed (${code})`);
}

const missing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

/** The app's files, confined to its own directories. */
export class AppFiles implements FilesPort {
  readonly #dirs: AppDirectories;
  readonly #roots: string[];

  constructor(dataDir: string) {
    // Made absolute once, so a later change of working directory cannot move the roots.
    this.#dirs = appDirectories(path.resolve(dataDir));
    this.#roots = Object.values(this.#dirs);
  }

  async ensureDirectories(): Promise<void> {
    for (const dir of this.#roots) await makeFolder(dir);
  }

  /** Confines a path for another host port that works on the app's files. */
  resolve(candidate: unknown): Promise<string> {
    return confine(this.#roots, candidate);
  }

  /** Confines a path that is to be written: no part of it below the root may be a link. */
  async resolveForWrite(candidate: unknown): Promise<string> {
    const target = await this.resolve(candidate);
    await refuseLinks(this.#roots, target);
    return target;
  }

  /**
   * Hands out a copy, so a caller that changes the object does not change the stored directories.
   */
  directories = async (): Promise<AppDirectories> => ({ ...this.#dirs });

  readText = async (file: string): Promise<string | null> => {
    const target = await this.resolve(file);
    return readFileUnshared(target, 'utf8').catch((error) => (missing(error) ? null : ioError(error)));
  };

  writeText = async (file: string, text: string, options?: WriteOptions): Promise<void> => {
    if (typeof text !== 'string') throw new PlatformError('invalid-argument', 'expected a text');
    // `typeof null` is 'object', hence the separate null check. Options that are given must state
    // `durable`: `{}` is refused.
    if (options !== undefined && (typeof options !== 'object' || options === null || typeof options.durable !== 'boolean')) {
      throw new PlatformError('invalid-argument', 'expected {"durable": true or false}');
    }
    // The path is resolved before `catch` is attached, so a refused path rejects with its own
    // error, not through `ioError`.
    await writeFileAtomic(await this.resolveForWrite(file), text, { durable: options?.durable ?? true }).catch(ioError);
  };

  appendText = async (file: string, text: string): Promise<void> => {
    if (typeof text !== 'string') throw new PlatformError('invalid-argument', 'expected a text');
    await appendFileNoFollow(await this.resolveForWrite(file), text).catch(ioError);
  };

  readBytes = async (file: string): Promise<Uint8Array | null> => {
    const target = await this.resolve(file);
    return readFileUnshared(target).then((buffer) => new Uint8Array(buffer), (error) => (missing(error) ? null : ioError(error)));
  };

  writeBytes = async (file: string, bytes: Uint8Array): Promise<void> => {
    if (!(bytes instanceof Uint8Array)) throw new PlatformError('invalid-argument', 'expected bytes');
    await writeFileAtomic(await this.resolveForWrite(file), bytes).catch(ioError);
  };

  exists = async (file: string): Promise<boolean> => {
    const target = await this.resolve(file);
    // Every `stat` failure counts as absent, not just a missing file.
    return fs.stat(target).then(() => true, () => false);
  };

  remove = async (file: string): Promise<void> => {
    const target = await this.resolve(file);
    if (this.#roots.includes(target)) throw new PlatformError('invalid-argument', 'an app directory itself cannot be removed');
    // With `force` a missing file counts as removed. Without `recursive` a directory is an error.
    await fs.rm(target, { force: true }).catch(ioError);
  };

  list = async (dir: string): Promise<string[]> => {
    const target = await this.resolve(dir);
    return fs.readdir(target).then(
      (names) => names.filter((name) => !isTemporaryName(name)).sort(),
      (error) => (missing(error) ? [] : ioError(error)),
    );
  };
}
