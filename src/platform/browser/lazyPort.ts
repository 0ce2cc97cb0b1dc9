import { sharedLoad } from '../../lib/sharedLoad';
import type { PortApi, PortSpec, Unsubscribe } from '../schema';

export interface LazyPort<S> {
  readonly api: PortApi<S>;
  /** Fetches the port's code; resolves once it is there. */
  preload(): Promise<unknown>;
}

/**
 * A port whose code is fetched on its first call or subscription (or `preload`): calls wait for
 * it, and a listener added before it has come is subscribed once it has, in the order added.
 */
export function lazyPort<S extends PortSpec>(spec: S, load: () => Promise<PortApi<S>>): LazyPort<S> {
  const port = sharedLoad(load);
  const api: Record<string, unknown> = {};
  for (const [name, entry] of Object.entries(spec)) {
    if (entry.kind === 'call') {
      api[name] = async (...args: unknown[]) => ((await port()) as Record<string, (...callArgs: unknown[]) => Promise<unknown>>)[name]!(...args);
    } else {
      api[name] = (listener: (event: unknown) => void): Unsubscribe => {
        let unsubscribe: Unsubscribe | undefined;
        let ended = false;
        port().then(
          (real) => {
            if (!ended) unsubscribe = (real as Record<string, (listener: (event: unknown) => void) => Unsubscribe>)[name]!(listener);
          },
          () => undefined,
        );
        return () => {
          ended = true;
          unsubscribe?.();
        };
      };
    }
  }
  return { api: api as PortApi<S>, preload: port };
}
