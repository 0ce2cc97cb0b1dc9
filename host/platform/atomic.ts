import { constants, promises as fs } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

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

/** Appends to a file, created 0600; the file itself is never a symbolic link. */
export async function appendFileNoFollow(file: string, text: string): Promise<void> {
  await makeFolder(path.dirname(file));
  const handle = await fs.open(file, constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT | constants.O_NOFOLLOW, 0o600);
  try {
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

/** Runs tasks one after another in the order they were queued. */
export class SerialQueue {
  #tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const next = this.#tail.then(task);
    this.#tail = next.catch(() => undefined);
    return next;
  }
}
