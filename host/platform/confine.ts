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
