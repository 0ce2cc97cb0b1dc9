// A browser keeps the failure of a module's fetch for that module's address: importing the same
// chunk again fails at once, without asking the server. So after a failure that names its chunk,
// the chunk is asked for under a fresh address (the same file with a query). Its own imports keep
// their addresses, so the modules it shares with the rest of the app stay the same instances.

/** Chunk address → the fresh address that loaded it, shared by every loader of that chunk. */
const reloaded = new Map<string, string>();
let serial = 0;

/** The same-origin script address that a failed dynamic import's message names, if it names one. */
export function failedChunkAddress(error: unknown, origin: string | undefined = globalThis.location?.origin): string | undefined {
  const text = error instanceof Error ? error.message : String(error);
  const match = /https?:\/\/[^\s'"]+?\.m?js(?:\?[^\s'"]*)?(?=$|[\s'"])/.exec(text);
  if (!match || origin === undefined) return undefined;
  const url = new URL(match[0]);
  return url.origin === origin ? url.href : undefined;
}

/**
 * `importModule` at first; once it has failed naming its chunk, that chunk under a fresh address
 * at each later call, until one has loaded it.
 */
export function chunkImport<M>(importModule: () => Promise<M>): () => Promise<M> {
  let failedAt: string | undefined;
  return async () => {
    if (failedAt === undefined) {
      try {
        return await importModule();
      } catch (error) {
        failedAt = failedChunkAddress(error);
        throw error;
      }
    }
    const original = failedAt;
    const known = reloaded.get(original);
    const address = known ?? `${original.split('?')[0]}?retry=${++serial}`;
    const module = (await import(/* @vite-ignore */ address)) as M;
    reloaded.set(original, address);
    return module;
  };
}

/**
 * Loads a value from a module: `importModule` and `pick` apart, so a failed chunk can be asked
 * for again under a fresh address; a lone loader is only called again.
 */
export function moduleLoader<M, T>(importModule: () => Promise<M>, pick?: (module: M) => T): () => Promise<T> {
  if (!pick) return importModule as unknown as () => Promise<T>;
  const load = chunkImport(importModule);
  return async () => pick(await load());
}
