import { promises as fs } from 'node:fs';
import path from 'node:path';
import { PlatformError } from '../../src/platform/errors';

/**
 * Resolves a path handed in by the page and refuses it unless it lies inside one of the roots,
 * also after following symbolic links of the part that already exists.
 */
export async function confine(roots: readonly string[], candidate: unknown): Promise<string> {
  if (typeof candidate !== 'string' || candidate.length === 0 || candidate.includes('\0') || !path.isAbsolute(candidate)) {
    throw new PlatformError('outside-app-dirs', 'expected an absolute path inside the app directories');
  }
  const resolved = path.resolve(candidate);
  const root = roots.find((r) => isInside(r, resolved));
  if (root === undefined) throw new PlatformError('outside-app-dirs', 'the path leaves the app directories');

  const realRoot = await fs.realpath(root).catch(() => root);
  let existing = resolved;
  for (;;) {
    try {
      const real = await fs.realpath(existing);
      if (!isInside(realRoot, real)) throw new PlatformError('outside-app-dirs', 'the path leaves the app directories');
      break;
    } catch (error) {
      if (error instanceof PlatformError) throw error;
      const parent = path.dirname(existing);
      if (parent === existing) break;
      existing = parent;
    }
  }
  return resolved;
}

export function isInside(root: string, target: string): boolean {
  const relative = path.relative(root, target);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/**
 * Refuses a path to be written when any part of it below its root is a symbolic link, dangling
 * ones included: writing through one would create or change a file the link chooses.
 */
export async function refuseLinks(roots: readonly string[], target: string): Promise<void> {
  const root = roots.find((r) => isInside(r, target));
  if (root === undefined) throw new PlatformError('outside-app-dirs', 'the path leaves the app directories');
  let at = root;
  for (const part of path.relative(root, target).split(path.sep).filter((p) => p !== '')) {
    at = path.join(at, part);
    const stat = await fs.lstat(at).catch(() => null);
    if (stat === null) return;
    if (stat.isSymbolicLink()) throw new PlatformError('outside-app-dirs', 'the app does not write through a symbolic link');
  }
}
