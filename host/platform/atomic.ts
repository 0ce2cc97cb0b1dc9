import { constants, promises as fs } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { PlatformError } from '../../src/platform/errors';

// Temporary files of atomic writes: "name.<12 hex>.tmp" beside their target.
const TEMPORARY = /\.[0-9a-f]{12}\.tmp$/;

export function isTemporaryName(name: string): boolean {
  return TEMPORARY.test(name);
}

/** Folders of the app's data are its user's alone. */
export async function makeFolder(dir: string): Promise<void> {
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
}

/** Makes a rename in `dir` durable: without it a power cut can bring the old name back. */
async function syncFolder(dir: string): Promise<void> {
  let handle: fs.FileHandle | undefined;
  try {
    handle = await fs.open(dir, constants.O_RDONLY | constants.O_DIRECTORY);
    await handle.sync();
  } catch (error) {
    // Some file systems refuse to sync a folder; the rename itself has happened.
    if (!['EINVAL', 'EPERM', 'EISDIR', 'ENOTSUP'].includes((error as NodeJS.ErrnoException).code ?? '')) throw error;
  } finally {
    await handle?.close();
  }
}

/** Replaces a file so that a crash leaves the old or the new content, never a torn one. */
export async function writeFileAtomic(file: string, data: string | Uint8Array, { durable = true }: { durable?: boolean } = {}): Promise<void> {
  const dir = path.dirname(file);
  await makeFolder(dir);
  const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  // O_EXCL: never reuse (or follow) something already lying under the temporary name.
  const handle = await fs.open(temp, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o600);
  try {
    await handle.writeFile(data);
    // The data and the size that reads it back; the rename below is made durable by the folder's sync.
    if (durable) await handle.datasync();
  } finally {
    await handle.close();
  }
  try {
    await fs.rename(temp, file);
  } catch (error) {
    await fs.rm(temp, { force: true });
    throw error;
  }
  if (durable) await syncFolder(dir);
}

/**
 * Refuses an open file that has a second name: a hard link made from outside the app's folders
 * would let a read or an append reach a file of that place. Checked on the open file, not the name.
 */
async function refuseShared(handle: fs.FileHandle): Promise<void> {
  const stat = await handle.stat();
  if (stat.isFile() && stat.nlink > 1) {
    throw new PlatformError('outside-app-dirs', 'the file has another name (a hard link); the app does not use it');
  }
}

/** Reads a whole file that is not hard-linked elsewhere. */
export async function readFileUnshared(file: string): Promise<Buffer>;
export async function readFileUnshared(file: string, encoding: 'utf8'): Promise<string>;
export async function readFileUnshared(file: string, encoding?: 'utf8'): Promise<Buffer | string> {
  const handle = await fs.open(file, constants.O_RDONLY);
  try {
    await refuseShared(handle);
    return encoding ? await handle.readFile(encoding) : await handle.readFile();
  } finally {
    await handle.close();
  }
}

/** Appends to a file, created 0600; the file itself is never a symbolic link nor a hard link. */
export async function appendFileNoFollow(file: string, text: string): Promise<void> {
  await makeFolder(path.dirname(file));
  const handle = await fs.open(file, constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT | constants.O_NOFOLLOW, 0o600);
  try {
    await refuseShared(handle);
    await handle.chmod(0o600);
    await handle.writeFile(text, 'utf8');
  } finally {
    await handle.close();
  }
}

/**
 * Removes what interrupted atomic writes left behind, in `dir` and below (links not followed).
 * Answers how many were removed.
 */
export async function sweepTemporaries(dir: string): Promise<number> {
  let entries;
  try {
    entries = await fs.readdir(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  let removed = 0;
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) removed += await sweepTemporaries(full);
    else if (entry.isFile() && isTemporaryName(entry.name)) {
      await fs.rm(full, { force: true });
      removed++;
    }
  }
  return removed;
}

/**
 * Makes what an older run left open to others its user's alone: folders 0700, files 0600, in
 * `dir` and below (links neither followed nor changed). Answers how many were changed.
 */
export async function tightenModes(dir: string): Promise<number> {
  let changed = 0;
  const tighten = async (target: string, mode: number) => {
    const stat = await fs.lstat(target).catch(() => null);
    if (!stat || (stat.mode & 0o777) === mode || stat.isSymbolicLink()) return;
    if (!stat.isDirectory() && !stat.isFile()) return;
    await fs.chmod(target, mode).then(() => changed++, () => undefined);
  };
  const walk = async (folder: string) => {
    await tighten(folder, 0o700);
    const entries = await fs.readdir(folder, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) await walk(full);
      else if (entry.isFile()) await tighten(full, 0o600);
    }
  };
  await walk(dir);
  return changed;
}

/** Runs tasks one after another in the order they were queued. */
export class SerialQueue {
  #tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const next = this.#tail.then(task);
    this.#tail = next.catch(() => undefined);
    return next;
  }
}
